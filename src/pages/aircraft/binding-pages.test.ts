import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PageInstance, PAGE_INSTANCE_KEY } from '@/platform/page-instance';
import type { BoundDevice } from '@/services/devices';
import { filterSerial } from '@/services/device-serial';

const mocks = vi.hoisted(() => ({
  bindDevice: vi.fn(),
  requestCamera: vi.fn(),
  scanOpen: vi.fn(),
  scanCancel: vi.fn(),
  toast: vi.fn(),
  modal: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
}));

vi.mock('@/services/devices', () => ({ bindDevice: mocks.bindDevice }));
vi.mock('@/services/permission', () => ({ requestCamera: mocks.requestCamera }));
vi.mock('@/platform/scan', () => ({ scan: { open: mocks.scanOpen, cancel: mocks.scanCancel } }));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast, modal: mocks.modal } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
  switchTab: mocks.switchTab,
  navigateBack: mocks.navigateBack,
}));

// Stands in for the live camera: the page only sees its events.
const CameraStub = defineComponent({ name: 'CameraView', props: { torch: Boolean }, emits: ['code', 'error', 'ready'], template: '<div class="camera-stub" />' });

function device(model = 'QV4'): BoundDevice {
  return { bindingId: 'b-1', controllerId: 'c-1', model, battery: '53', health: '健康' };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Opened {
  wrapper: VueWrapper;
  page: PageInstance;
  text(test: string): string;
  has(test: string): boolean;
  tap(test: string): Promise<void>;
}

async function open(path: 'scan-device' | 'manual-bind'): Promise<Opened> {
  const component = (path === 'scan-device' ? (await import('./scan-device.vue')).default : (await import('./manual-bind.vue')).default) as Component;
  const page = new PageInstance(`pages/aircraft/${path}`, {}, `/pages/aircraft/${path}`, false, component);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_INSTANCE_KEY as symbol]: page }, stubs: { CameraView: CameraStub } },
  });
  page.call('load', {});
  page.call('show');
  await flushPromises();
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`);
  return {
    wrapper,
    page,
    text: (test) => find(test).text(),
    has: (test) => find(test).exists(),
    async tap(test) {
      await find(test).trigger('click');
      await flushPromises();
    },
  };
}

let mounted: VueWrapper[] = [];

beforeEach(() => {
  for (const fn of Object.values(mocks)) fn.mockReset();
  mocks.requestCamera.mockResolvedValue(true);
  mocks.navigateTo.mockResolvedValue(undefined);
  mocks.switchTab.mockResolvedValue(undefined);
  mocks.navigateBack.mockResolvedValue(undefined);
  mocks.modal.mockResolvedValue({ confirm: true, cancel: false });
});

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
});

describe('scan-device page', () => {
  async function openScan() {
    const opened = await open('scan-device');
    mounted.push(opened.wrapper);
    const camera = () => opened.wrapper.findComponent({ name: 'CameraView' });
    const emit = async (event: 'code' | 'error' | 'ready', payload?: unknown) => {
      camera().vm.$emit(event, payload);
      await flushPromises();
    };
    return { ...opened, camera, emit };
  }

  it('asks for the camera with its reason and walks the status lines through a bind to the Device tab', async () => {
    const bind = deferred<BoundDevice>();
    mocks.bindDevice.mockReturnValue(bind.promise);
    const page = await openScan();
    expect(mocks.requestCamera).toHaveBeenCalledWith('用于扫描飞行设备 S/N 条形码或二维码');
    expect(page.text('status')).toBe('正在启动相机...');
    await page.emit('ready');
    expect(page.text('status')).toBe('扫描主机 S/N 旁的条形码或二维码');
    await page.emit('code', { text: ' SN-0042 ' });
    expect(page.text('status')).toBe('正在绑定设备...');
    // The untrimmed text goes to the service, which trims it itself.
    expect(mocks.bindDevice).toHaveBeenCalledWith(' SN-0042 ');
    await page.emit('code', { text: 'SN-0042' });
    expect(mocks.bindDevice).toHaveBeenCalledTimes(1);
    bind.resolve(device('QV4'));
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith({ title: 'QV4 绑定成功', icon: 'success' });
    expect(page.camera().exists()).toBe(false);
    expect(mocks.switchTab).toHaveBeenCalledWith({ url: '/pages/aircraft/device' });
    // Leaving: a later hide and show do not restart the camera.
    page.page.call('hide');
    page.page.call('show');
    await flushPromises();
    expect(mocks.requestCamera).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the rationale is declined', () => mocks.requestCamera.mockResolvedValue(false)],
    ['the permission flow rejects', () => mocks.requestCamera.mockRejectedValue(new Error('plugin'))],
  ])('shows the permission panel when %s, and its retry asks again', async (_name, arrange) => {
    arrange();
    const page = await openScan();
    expect(page.text('error-message')).toBe('未获得相机权限，无法扫码');
    expect(page.camera().exists()).toBe(false);
    mocks.requestCamera.mockResolvedValue(true);
    await page.tap('retry');
    expect(mocks.requestCamera).toHaveBeenCalledTimes(2);
    expect(page.has('error-panel')).toBe(false);
    expect(page.camera().exists()).toBe(true);
  });

  it('runs one camera start at a time', async () => {
    const permission = deferred<boolean>();
    mocks.requestCamera.mockReturnValue(permission.promise);
    const page = await openScan();
    page.page.call('hide');
    page.page.call('show');
    await flushPromises();
    expect(mocks.requestCamera).toHaveBeenCalledTimes(1);
    permission.resolve(true);
    await flushPromises();
    expect(page.camera().exists()).toBe(true);
  });

  it.each([
    ['its own text', { message: '相机被占用' }, '相机被占用'],
    ['no text', { message: '' }, '无法打开相机，请检查相机权限'],
  ])('shows a camera error with %s and keeps the view for the retry', async (_name, event, shown) => {
    const page = await openScan();
    await page.emit('error', event);
    expect(page.text('error-message')).toBe(shown);
    expect(page.camera().exists()).toBe(true);
  });

  it('ignores a blank code and keeps reading after a refused bind', async () => {
    mocks.bindDevice.mockRejectedValueOnce(new Error('设备已被其他账号绑定')).mockResolvedValueOnce(device());
    const page = await openScan();
    await page.emit('code', { text: '   ' });
    expect(mocks.bindDevice).not.toHaveBeenCalled();
    await page.emit('code', { text: 'SN1' });
    expect(mocks.toast).toHaveBeenCalledWith({ title: '设备已被其他账号绑定' });
    expect(page.camera().exists()).toBe(true);
    await page.emit('code', { text: 'SN1' });
    expect(mocks.bindDevice).toHaveBeenCalledTimes(2);
    expect(mocks.switchTab).toHaveBeenCalledTimes(1);
  });

  it('turns the torch off when hidden and asks for the camera again when shown', async () => {
    const page = await openScan();
    await page.tap('torch');
    expect(page.text('torch-label')).toBe('关闭照明');
    expect(page.camera().props('torch')).toBe(true);
    page.page.call('hide');
    await flushPromises();
    expect(page.camera().exists()).toBe(false);
    expect(page.text('torch-label')).toBe('轻触照亮');
    page.page.call('show');
    await flushPromises();
    expect(mocks.requestCamera).toHaveBeenCalledTimes(2);
    expect(page.camera().exists()).toBe(true);
  });

  it('removes the live view for the album scanner and binds its code', async () => {
    const scanned = deferred<{ text: string; kind: string }>();
    mocks.scanOpen.mockReturnValue(scanned.promise);
    mocks.bindDevice.mockResolvedValue(device('QV4 Pro'));
    const page = await openScan();
    await page.emit('ready');
    await page.tap('album');
    expect(mocks.scanOpen).toHaveBeenCalledWith({ allowAlbum: true, kinds: ['qr', 'barcode'] });
    expect(page.camera().exists()).toBe(false);
    expect(page.text('status')).toBe('正在启动相机...');
    scanned.resolve({ text: 'SN-PIC', kind: 'qr' });
    await flushPromises();
    expect(mocks.bindDevice).toHaveBeenCalledWith('SN-PIC');
    expect(mocks.toast).toHaveBeenCalledWith({ title: 'QV4 Pro 绑定成功', icon: 'success' });
    expect(mocks.switchTab).toHaveBeenCalledWith({ url: '/pages/aircraft/device' });
    expect(mocks.requestCamera).toHaveBeenCalledTimes(1);
  });

  it('offers the retry after a failed bind from a picture', async () => {
    mocks.scanOpen.mockResolvedValue({ text: 'SN-PIC', kind: 'qr' });
    mocks.bindDevice.mockRejectedValue(new Error('设备不存在'));
    const page = await openScan();
    await page.tap('album');
    expect(mocks.toast).toHaveBeenCalledWith({ title: '设备不存在' });
    expect(page.camera().exists()).toBe(false);
    expect(page.has('retry')).toBe(true);
    await page.tap('retry');
    expect(mocks.requestCamera).toHaveBeenCalledTimes(2);
    expect(page.camera().exists()).toBe(true);
  });

  it('restarts the live view after the scanner closes without a code', async () => {
    mocks.scanOpen.mockRejectedValue(Object.assign(new Error('scan: cancel'), { code: 'cancel' }));
    const page = await openScan();
    await page.tap('album');
    expect(mocks.bindDevice).not.toHaveBeenCalled();
    expect(mocks.requestCamera).toHaveBeenCalledTimes(2);
    expect(page.camera().exists()).toBe(true);
  });

  it('opens manual entry once with the camera removed, and brings it back when that fails', async () => {
    let cameraAtOpen: boolean | null = null;
    const page = await openScan();
    mocks.navigateTo.mockImplementation(async () => {
      cameraAtOpen = page.camera().exists();
      throw new Error('unknown-route');
    });
    // A double tap: the second lands before the first has opened anything.
    const manual = page.wrapper.find('[data-test="manual"]');
    await Promise.all([manual.trigger('click'), manual.trigger('click')]);
    await flushPromises();
    expect(mocks.navigateTo).toHaveBeenCalledTimes(1);
    expect(mocks.navigateTo).toHaveBeenCalledWith({ url: '/pages/aircraft/manual-bind' });
    expect(cameraAtOpen).toBe(false);
    expect(page.text('error-message')).toBe('手动添加页面打开失败');
    expect(page.camera().exists()).toBe(true);
  });

  it('shows the S/N help without a cancel button', async () => {
    const page = await openScan();
    await page.tap('help');
    expect(mocks.modal).toHaveBeenCalledWith({
      title: '如何找到 S/N',
      content: '设备 S/N 通常位于机身铭牌、包装标签或产品说明书中。',
      showCancel: false,
    });
  });
});

describe('manual bind page', () => {
  async function openManual() {
    const opened = await open('manual-bind');
    mounted.push(opened.wrapper);
    const input = () => opened.wrapper.find('[data-test="serial"] input');
    const type = async (text: string) => {
      await input().setValue(text);
      await flushPromises();
    };
    return { ...opened, input, type };
  }

  it.each([
    ['dashes and spaces', 'QV4-2024 0001', 'QV420240001'],
    ['Chinese characters and full-width digits', '主机SN：ab１２cd', 'SNabcd'],
    ['lower case kept', 'abcXYZ019', 'abcXYZ019'],
    ['only dropped characters', '-- ——', ''],
    ['more than 64 characters, filtered first', `${'A1-'.repeat(40)}`, 'A1'.repeat(32)],
  ])('filters %s', (_name, typed, kept) => {
    expect(filterSerial(typed)).toBe(kept);
  });

  it('shows only the kept characters in the field and focuses it on open', async () => {
    const page = await openManual();
    expect(document.activeElement).toBe(page.input().element);
    await page.type('ab-12 中文CD');
    expect((page.input().element as HTMLInputElement).value).toBe('ab12CD');
  });

  it('asks for a serial when none is left, and the next change clears the line', async () => {
    const page = await openManual();
    await page.type('--');
    await page.tap('submit');
    expect(page.text('error')).toBe('请输入主机SN码');
    expect(mocks.bindDevice).not.toHaveBeenCalled();
    await page.type('A');
    expect(page.has('error')).toBe(false);
  });

  it('stays busy from a success until the switch 350 ms later, so a second tap or done key sends nothing', async () => {
    vi.useFakeTimers();
    mocks.bindDevice.mockResolvedValue(device('QV4'));
    const page = await openManual();
    await page.type('SN0001');
    await page.input().trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(mocks.bindDevice).toHaveBeenCalledWith('SN0001');
    expect(mocks.toast).toHaveBeenCalledWith({ title: 'QV4 绑定成功', icon: 'success' });
    expect(page.text('submit')).toBe('绑定中...');
    await page.tap('submit');
    await page.input().trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(mocks.bindDevice).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(349);
    expect(mocks.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.switchTab).toHaveBeenCalledWith({ url: '/pages/aircraft/device' });
  });

  it('cancels the hand-over when the page leaves first', async () => {
    vi.useFakeTimers();
    mocks.bindDevice.mockResolvedValue(device());
    const page = await openManual();
    await page.type('SN0001');
    await page.tap('submit');
    page.page.call('unload');
    page.page.runUnloadCleanups();
    vi.advanceTimersByTime(1000);
    expect(mocks.switchTab).not.toHaveBeenCalled();
  });

  it('keeps the serial and shows the failure in a toast', async () => {
    const bind = deferred<BoundDevice>();
    mocks.bindDevice.mockReturnValue(bind.promise);
    const page = await openManual();
    await page.type('SN0001');
    await page.tap('submit');
    expect(page.text('submit')).toBe('绑定中...');
    await page.tap('submit');
    expect(mocks.bindDevice).toHaveBeenCalledTimes(1);
    bind.reject(new Error('设备不存在'));
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith({ title: '设备不存在' });
    expect(page.has('error')).toBe(false);
    expect(page.text('submit')).toBe('绑定');
    expect((page.input().element as HTMLInputElement).value).toBe('SN0001');
  });

  it('toasts when the Device tab cannot be opened and lets the user try again', async () => {
    vi.useFakeTimers();
    mocks.bindDevice.mockResolvedValue(device());
    mocks.switchTab.mockRejectedValue(new Error('unknown-route'));
    const page = await openManual();
    await page.type('SN0001');
    await page.tap('submit');
    await vi.advanceTimersByTimeAsync(350);
    expect(mocks.toast).toHaveBeenLastCalledWith({ title: '设备页面打开失败' });
    expect(page.text('submit')).toBe('绑定');
  });

  it('rides 10 px above the keyboard and hides the closed-keyboard block meanwhile', async () => {
    const page = await openManual();
    const hooks = (window as unknown as { __talvor: { keyboard: { height(px: number | null): void } } }).__talvor;
    expect(page.has('keyboard-closed')).toBe(true);
    hooks.keyboard.height(300);
    await flushPromises();
    expect(page.wrapper.find('[data-test="submit"]').attributes('style')).toContain('bottom: 310px');
    expect(page.has('keyboard-closed')).toBe(false);
    hooks.keyboard.height(0);
    await flushPromises();
    expect(page.has('keyboard-closed')).toBe(true);
    hooks.keyboard.height(null);
  });
});
