/*
 * Drives the location and camera permission flows through fake dialogs, a fake system state and a
 * fake runtime-permission plugin. A flow opens a dialog, which lands in `dialogs` and stays
 * pending until the test closes it; on consent the flow calls the plugin, which records the
 * request and replies through `requestAnswer`. Tests therefore wait for the dialog first, set the
 * answer next and close the dialog last. The shared state is rebuilt before each test, but a
 * rationale left open would block the next one, so the tests settle the flows they start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appAuthorization, servicesEnabled, type AppLocationAuthorization } from '@/platform/location';
import { PlatformError } from '@/platform/errors';
import { system } from '@/platform/system';
import { ui, type ModalArgs, type ModalResult } from '@/platform/ui';
import { setRuntimePermissionPlugin } from '@/plugins/runtime-permission';
import { getLocationAccessStatus, requestCamera, requestLocation } from './permission';

vi.mock('@/platform/ui', () => ({ ui: { modal: vi.fn() } }));
vi.mock('@/platform/location', () => ({ servicesEnabled: vi.fn(), appAuthorization: vi.fn() }));
vi.mock('@/platform/system', () => ({ system: { openAppPermissionSettings: vi.fn(), openLocationSettings: vi.fn() } }));

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';

/**
 * A modal the code under test has opened. `close` settles its promise, with `cancel` as the
 * opposite of `confirm`: `close(false)` gives `{ confirm: false, cancel: true }`.
 */
interface OpenDialog {
  args: ModalArgs;
  close(confirm: boolean): void;
}

let dialogs: OpenDialog[];
/**
 * The permissions the fake plugin reports as held. An answer may add to it to imitate what the
 * user granted at the system prompt.
 */
let granted: Set<string>;
/**
 * Looked up when the plugin is called, so a test can replace it while the rationale is still open.
 */
let requestAnswer: (permissions: string[]) => Promise<boolean>;
const requested: string[][] = [];

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. Checks that
 * something has not happened need this, or they could pass merely by looking too early.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Sets what the system reports. Leaving out `services` makes it undefined, meaning unknown, and
 * leaving out `authorization` gives 'other'. `fine` only adds the permission; passing false does
 * not take an earlier grant away.
 */
function location(state: { services?: boolean; fine?: boolean; authorization?: AppLocationAuthorization }): void {
  vi.mocked(servicesEnabled).mockReturnValue(state.services);
  vi.mocked(appAuthorization).mockReturnValue(state.authorization ?? 'other');
  if (state.fine) granted.add(FINE);
}

beforeEach(() => {
  dialogs = [];
  granted = new Set();
  requested.length = 0;
  // By default the request succeeds only if everything asked for is already held, so a test that
  // grants nothing gets a refusal.
  requestAnswer = async (permissions) => permissions.every((name) => granted.has(name));
  // Also replaces a rejecting implementation set by an earlier test, so dialogs can open again.
  vi.mocked(ui.modal).mockImplementation(
    (args: ModalArgs = {}) =>
      new Promise<ModalResult>((resolve) => {
        dialogs.push({ args, close: (confirm) => resolve({ confirm, cancel: !confirm }) });
      }),
  );
  vi.mocked(system.openAppPermissionSettings).mockClear();
  setRuntimePermissionPlugin({
    hasRuntimePermissions: (permissions) => permissions.every((name) => granted.has(name)),
    requestRuntimePermissions: (permissions) => {
      requested.push(permissions);
      return requestAnswer(permissions);
    },
  });
  // The starting point is services unknown, authorization undecided and nothing granted, which
  // lets a location request reach its rationale.
  location({});
});

describe('location access status', () => {
  // The rows fix the precedence: services that are off win over a granted fine location, and a
  // granted fine location wins over a system answer of denied. Unknown services do not block, and
  // 'authorized' alone is not enough without fine location.
  it.each([
    ['services off, fine granted', { services: false, fine: true, authorization: 'authorized' as const }, 'SYSTEM_DISABLED'],
    ['services unknown, fine granted, system says denied', { fine: true, authorization: 'denied' as const }, 'READY'],
    ['services on, fine granted', { services: true, fine: true }, 'READY'],
    ['authorised without fine location', { authorization: 'authorized' as const }, 'REQUESTABLE'],
    ['denied', { authorization: 'denied' as const }, 'DENIED'],
    ['configuration error', { authorization: 'config-error' as const }, 'CONFIG_ERROR'],
    ['not decided', { services: true, authorization: 'other' as const }, 'REQUESTABLE'],
  ])('%s gives %s', (_name, state, status) => {
    location(state);
    expect(getLocationAccessStatus()).toBe(status);
  });
});

describe('requestLocation', () => {
  it('fine location granted and services on: true without any dialog', async () => {
    location({ services: true, fine: true });
    await expect(requestLocation('为了天气')).resolves.toBe(true);
    expect(ui.modal).not.toHaveBeenCalled();
  });

  // The last column tells whether the confirm button leads to the settings; the configuration
  // error has only an acknowledging button, so it never does.
  it.each([
    [
      'services off',
      { services: false, fine: true },
      { title: '系统定位服务未开启', content: '请先在系统设置中开启定位服务，然后返回重试。', confirmText: '去开启定位', cancelText: '暂不' },
      true,
    ],
    [
      'denied',
      { authorization: 'denied' as const },
      { title: '定位权限未开启', content: '请在应用权限设置中允许访问位置信息，然后返回重试。', confirmText: '去设置' },
      true,
    ],
    [
      'configuration error',
      { authorization: 'config-error' as const },
      { title: '定位权限配置异常', content: '当前安装包未正确配置定位权限，请更新应用后重试。', confirmText: '知道了', showCancel: false },
      false,
    ],
  ])('%s: its dialog, false once it is closed', async (_name, state, expected, confirmOpensSettings) => {
    location(state);
    // Both buttons are tried within one test, so the call count and the dialog list have to be
    // reset on each pass.
    for (const confirm of [true, false]) {
      vi.mocked(system.openAppPermissionSettings).mockClear();
      dialogs = [];
      const settled = vi.fn();
      const flow = requestLocation('获取您的位置以加载当地的实时天气信息');
      flow.then(settled);
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      expect(dialogs[0]!.args).toEqual(expected);
      // Gives the flow time to settle wrongly before checking that it still waits for the dialog.
      await flush();
      expect(settled).not.toHaveBeenCalled();
      dialogs[0]!.close(confirm);
      await expect(flow).resolves.toBe(false);
      expect(system.openAppPermissionSettings).toHaveBeenCalledTimes(confirm && confirmOpensSettings ? 1 : 0);
      expect(requested).toEqual([]);
    }
  });

  it('a status dialog that cannot be shown gives false', async () => {
    location({ authorization: 'denied' });
    vi.mocked(ui.modal).mockRejectedValue(new PlatformError('not-shown'));
    await expect(requestLocation('x')).resolves.toBe(false);
  });

  it('requestable: the rationale with the reason and the hint, then fine and coarse are asked for', async () => {
    const flow = requestLocation('获取当前位置以推荐附近场地');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.args).toEqual({
      title: '需要定位权限',
      content: '获取当前位置以推荐附近场地\n\n点击"允许"后系统将弹出定位授权弹窗，请选择"使用应用时允许"。',
      confirmText: '允许',
      cancelText: '暂不',
    });
    // Set while the rationale is open, so the grant appears only when the system is asked, not
    // before.
    requestAnswer = async () => {
      granted.add(FINE);
      granted.add(COARSE);
      return true;
    };
    dialogs[0]!.close(true);
    await expect(flow).resolves.toBe(true);
    expect(requested).toEqual([[FINE, COARSE]]);
    expect(dialogs).toHaveLength(1);
  });

  it('a declined rationale gives false, and the system is not asked', async () => {
    const flow = requestLocation('x');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.close(false);
    await expect(flow).resolves.toBe(false);
    expect(requested).toEqual([]);
  });

  it('a rationale that cannot be shown gives false and frees the next rationale', async () => {
    // Only the first modal fails; the next uses the normal fake. Had the failed rationale kept its
    // place, the second request would get false without a dialog and the wait below would time
    // out.
    vi.mocked(ui.modal).mockRejectedValueOnce(new PlatformError('not-shown'));
    await expect(requestLocation('x')).resolves.toBe(false);
    const next = requestLocation('x');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.close(false);
    await expect(next).resolves.toBe(false);
  });

  it('only approximate location granted counts as refused: false at once and the refusal dialog', async () => {
    const flow = requestLocation('x');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    requestAnswer = async () => {
      granted.add(COARSE);
      return false;
    };
    dialogs[0]!.close(true);
    // The result arrives before the refusal dialog is closed, so callers are not held up by it.
    await expect(flow).resolves.toBe(false);
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    expect(dialogs[1]!.args).toEqual({
      title: '定位权限未开启',
      content: '请在应用权限设置中允许定位权限，然后返回重试。',
      confirmText: '去设置',
      cancelText: '暂不',
    });
    dialogs[1]!.close(true);
    await vi.waitFor(() => expect(system.openAppPermissionSettings).toHaveBeenCalledTimes(1));
  });

  it('the plugin answer is ignored: fine location is checked again afterwards', async () => {
    const flow = requestLocation('x');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Grants fine location yet answers false, so a true result can only come from the check made
    // afterwards.
    requestAnswer = async () => {
      granted.add(FINE);
      return false;
    };
    dialogs[0]!.close(true);
    await expect(flow).resolves.toBe(true);
  });
});

describe('requestCamera', () => {
  it.each([
    ['granted at the prompt', true, true],
    ['refused at the prompt', false, false],
  ])('%s: the rationale, then the plugin answer is the result', async (_name, answer, result) => {
    // The camera counts as held in both rows, so the refused row shows that the plugin's answer
    // decides, unlike for location, where the permission is checked again.
    granted.add(CAMERA);
    requestAnswer = async () => answer;
    const flow = requestCamera('用于扫描飞行设备 S/N 条形码或二维码');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.args).toEqual({
      title: '需要相机权限',
      content: '用于扫描飞行设备 S/N 条形码或二维码\n\n点击“允许”后，系统将弹出相机授权窗口。',
      confirmText: '允许',
      cancelText: '暂不',
    });
    dialogs[0]!.close(true);
    await expect(flow).resolves.toBe(result);
    expect(requested).toEqual([[CAMERA]]);
    if (!result) {
      await vi.waitFor(() => expect(dialogs).toHaveLength(2));
      expect(dialogs[1]!.args).toEqual({
        title: '相机权限未开启',
        content: '请在系统权限设置中允许使用相机，然后返回重试。',
        confirmText: '去设置',
        cancelText: '暂不',
      });
      dialogs[1]!.close(true);
      await vi.waitFor(() => expect(system.openAppPermissionSettings).toHaveBeenCalledTimes(1));
    }
  });

  it('declining the rationale gives false without asking the system, even when already granted', async () => {
    granted.add(CAMERA);
    const flow = requestCamera('x');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.close(false);
    await expect(flow).resolves.toBe(false);
    expect(requested).toEqual([]);
  });
});

describe('one rationale at a time', () => {
  it.each([
    ['a second location request', () => requestLocation('b')],
    ['a camera request', () => requestCamera('b')],
  ])('%s while a location rationale is open gets false at once, without a dialog', async (_name, second) => {
    const first = requestLocation('a');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Settles while the first rationale is still open, which shows that the second request is
    // turned away rather than queued.
    await expect(second()).resolves.toBe(false);
    expect(dialogs).toHaveLength(1);
    dialogs[0]!.close(false);
    await expect(first).resolves.toBe(false);
    // Closing the first rationale frees the place, so a further request opens its own dialog.
    const third = requestCamera('c');
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    dialogs[1]!.close(false);
    await expect(third).resolves.toBe(false);
  });

  it('status dialogs are not held back by an open rationale', async () => {
    const first = requestCamera('a');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Changed after the camera rationale opened, so the location request takes the denied path,
    // whose dialog does not need the rationale's place.
    location({ authorization: 'denied' });
    const denied = requestLocation('b');
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    expect(dialogs[1]!.args.title).toBe('定位权限未开启');
    dialogs[1]!.close(false);
    dialogs[0]!.close(false);
    await expect(Promise.all([first, denied])).resolves.toEqual([false, false]);
  });
});

describe('a failing plugin', () => {
  it.each([
    ['location', () => requestLocation('x')],
    ['camera', () => requestCamera('x')],
  ])('the %s flow passes the failure on, shows no further dialog and frees the rationale', async (_name, flow) => {
    // A rejection differs from a refusal: the caller receives the error instead of false.
    requestAnswer = () => Promise.reject(new PlatformError('not-available', 'no API'));
    const running = flow();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.close(true);
    await expect(running).rejects.toThrow('no API');
    // Leaves time for a refusal dialog to appear before checking that none did.
    await flush();
    expect(dialogs).toHaveLength(1);
    // The camera flow serves as the probe for both rows, since the two flows share one rationale
    // place.
    const again = requestCamera('y');
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    dialogs[1]!.close(false);
    await expect(again).resolves.toBe(false);
  });
});
