/*
 * Mounts the real app shell and checks that the permission sheet and the scanner are missing until
 * something asks for them. Each test drives the platform modules directly, waits for the overlay's
 * code to load, then looks at the page. Scan and router state live outside the component, so they
 * are reset after each test along with the unmount.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from './App.vue';
import { scan } from '@/platform/scan';
import { system } from '@/platform/system';
import { resetRouterForTests } from '@/platform/router';

// The overlays' code arrives through dynamic imports.
async function settle(): Promise<void> {
  // Imports come first: the flush then lets rendering that waited on the loaded code finish.
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('the app shell builds its overlays on first open', () => {
  let app: VueWrapper | null = null;

  afterEach(() => {
    scan.cancel();
    app?.unmount();
    app = null;
    resetRouterForTests();
  });

  function mountApp(): VueWrapper {
    // Attached to the body because the sheet is looked up through `document`, not through the
    // wrapper.
    app = mount(App, { attachTo: document.body, global: { stubs: { PageStack: true, ModalHost: true, CameraView: true } } });
    return app;
  }

  it('the permission sheet: absent at start, shown by its first open, and by later ones', async () => {
    const wrapper = mountApp();
    await settle();
    expect(wrapper.findComponent({ name: 'PermissionSheet' }).exists()).toBe(false);
    system.openAppPermissionSettings();
    await settle();
    expect(document.body.textContent).toContain('权限设置');
    document.querySelector<HTMLButtonElement>('.permission-sheet .van-button')!.click();
    await settle();
    system.openAppPermissionSettings();
    await settle();
    // Checks the style, since an element hidden by the earlier close could still be found in the
    // page.
    expect(document.querySelector<HTMLElement>('.permission-sheet')!.style.display).not.toBe('none');
  });

  it('the scanner: absent at start, built by the first scan, which it then settles', async () => {
    const wrapper = mountApp();
    await settle();
    expect(wrapper.findComponent({ name: 'ScannerHost' }).exists()).toBe(false);
    const result = scan.open({ kinds: ['qr'] });
    // Keeps an early rejection from counting as unhandled; `result` itself still carries it to the
    // `resolves` check below.
    result.catch(() => undefined);
    await settle();
    expect(wrapper.find('[data-test="scanner"]').exists()).toBe(true);
    wrapper.findComponent({ name: 'CameraView' }).vm.$emit('code', { text: 'SN-7', kind: 'qr' });
    await expect(result).resolves.toEqual({ text: 'SN-7', kind: 'qr' });
  });
});
