/*
 * Shows toasts, modals and action sheets through plain function calls. A modal or sheet call
 * pushes an entry onto a shared reactive list for the mounted hosts to draw, and its promise
 * resolves when that entry's `settle` runs. Toasts go through a view module imported on first use
 * instead. Hosts must be marked as mounted before a modal or sheet is requested, otherwise the
 * promise rejects with 'not-shown'.
 */
import { shallowReactive } from 'vue';
import type { ToastOptions } from 'vant';
import { PlatformError } from './errors';
import { captureBackKey } from './router';
import { registerTestHooks } from './test-hooks';

export interface ToastArgs {
  title: string;
  icon?: 'none' | 'success';
  position?: 'center' | 'bottom';
  durationMs?: number;
}

export interface ModalArgs {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface OpenModal {
  id: number;
  args: Required<Pick<ModalArgs, 'showCancel' | 'confirmText' | 'cancelText'>> & ModalArgs;
  /**
   * Removes the entry, gives up the back key and resolves the caller's promise; calling it again
   * does nothing.
   */
  settle(confirm: boolean): void;
}

export interface ActionSheetItem {
  text: string;
  color?: string;
}

export interface OpenActionSheet {
  id: number;
  items: ActionSheetItem[];
  cancelText: string;
  settle(index: number): void;
}

/**
 * Shared by modals and action sheets, so an id is unique across both lists.
 */
let nextId = 1;
let hostsMounted = false;
let failModals = false;

/** The modals on screen, oldest first; `ModalHost` draws them, newest on top. */
export const openModals = shallowReactive<OpenModal[]>([]);
/**
 * Shallow reactivity tracks entries being added and removed, not changes inside an entry.
 */
export const openActionSheets = shallowReactive<OpenActionSheet[]>([]);

export function markUiHostsMounted(mounted: boolean): void {
  hostsMounted = mounted;
}

let lastToast = '';
/**
 * Holds the promise rather than the module, so calls made during loading chain onto the same
 * import.
 */
let toastView: Promise<typeof import('./toast-view')> | null = null;

/** Toast calls run in call order once the toast code has loaded. */
function withToastView(use: (view: typeof import('./toast-view')) => void): void {
  toastView ??= import('./toast-view');
  toastView.then(use).catch(() => {
    // A toast that cannot show is not worth failing a caller for.
  });
}

function toast({ title, icon = 'none', position = 'center', durationMs = 1500 }: ToastArgs): void {
  // An empty title shows nothing and leaves `lastToast` as it was.
  if (!title) return;
  lastToast = title;
  const options: ToastOptions = {
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    position: position === 'bottom' ? 'bottom' : 'middle',
    duration: durationMs,
    forbidClick: false,
    wordBreak: 'break-word',
  };
  withToastView((view) => view.showToast(options));
}

function modal(args: ModalArgs = {}): Promise<ModalResult> {
  // With no host to draw it, the entry would have no buttons to settle it, so the call is refused
  // at once.
  if (failModals || !hostsMounted) {
    return Promise.reject(new PlatformError('not-shown', 'modal: cannot be shown'));
  }
  return new Promise<ModalResult>((resolve) => {
    const id = nextId++;
    // A placeholder until `captureBackKey` returns below. `settle` reads the variable when it
    // runs, so it calls the real release.
    let releaseBack = () => {};
    const entry: OpenModal = {
      id,
      args: { showCancel: true, confirmText: '确定', cancelText: '取消', ...args },
      settle(confirm: boolean) {
        // Found by id and not by position, so an older modal can be settled while a newer one is
        // open. A second settle finds nothing and returns, which keeps the release and the resolve
        // to one run.
        const index = openModals.findIndex((item) => item.id === id);
        if (index < 0) return;
        openModals.splice(index, 1);
        releaseBack();
        resolve({ confirm, cancel: !confirm });
      },
    };
    releaseBack = captureBackKey(() => {
      // Only the newest modal takes the back key.
      if (openModals[openModals.length - 1]?.id !== id) return false;
      entry.settle(false);
      return true;
    });
    openModals.push(entry);
  });
}

function actionSheet({ items, cancelText = '取消' }: { items: ActionSheetItem[]; cancelText?: string }): Promise<number> {
  // The `failModals` test switch does not apply here; a sheet is refused just when no host is
  // mounted.
  if (!hostsMounted) return Promise.reject(new PlatformError('not-shown', 'actionSheet: cannot be shown'));
  return new Promise<number>((resolve) => {
    const id = nextId++;
    let releaseBack = () => {};
    const entry: OpenActionSheet = {
      id,
      items,
      cancelText,
      settle(index: number) {
        const at = openActionSheets.findIndex((item) => item.id === id);
        if (at < 0) return;
        openActionSheets.splice(at, 1);
        releaseBack();
        resolve(index);
      },
    };
    releaseBack = captureBackKey(() => {
      // Closing with the back key gives -1, which cannot be mistaken for the position of an item.
      entry.settle(-1);
      return true;
    });
    openActionSheets.push(entry);
  });
}

export const ui = {
  toast,
  modal,
  actionSheet,
  showLoading({ title }: { title: string }): void {
    // Duration 0 keeps the toast up until it is closed, and `forbidClick` blocks taps on the page
    // behind it meanwhile.
    withToastView((view) => view.showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
  },
  hideLoading(): void {
    // Chains on the same promise as `showLoading`, so a hide issued while the view is still
    // loading runs after the show.
    withToastView((view) => view.closeToast());
  },
};

registerTestHooks('ui', {
  failModals: (on: boolean) => {
    failModals = on;
  },
  lastToast: () => lastToast,
  // Copies the args, so a test that changes the result does not alter an open modal's own args
  // object.
  modals: () => openModals.map((item) => ({ ...item.args })),
  // Settles the newest modal and does nothing when none is open.
  confirmModal: (confirm = true) => openModals[openModals.length - 1]?.settle(confirm),
});
