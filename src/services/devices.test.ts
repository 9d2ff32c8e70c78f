/*
 * Checks how bound devices are parsed, kept in a local list and synchronised with the service. The
 * parser tests work on plain values; the list tests go through storage, where the last entry is
 * the current device and is mirrored under its own key. The service tests script a peer's answer,
 * make the call, then compare the request sent, the value returned and the local list. Local state
 * is expected to change only after a successful answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { envelope, scriptedPeer } from '@/test-support/peer';
import {
  bindDevice,
  getBoundDevice,
  getCachedBoundDevice,
  getDeviceList,
  loadDevices,
  parseBoundDevice,
  parseDeviceListItem,
  parseStoredDevice,
  selectDevice,
  unbindDevice,
  type BoundDevice,
} from './devices';

// Vitest hoists this call above the imports, so the devices module is loaded with this router in
// place: a fixed current route and a relaunch that simply resolves.
vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/aircraft/device'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

// Keeps console output out of the test report; no test asserts on these two spies.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Builds a complete device whose binding id and model derive from the controller id: 'a' gives
 * 'b-a' and 'QV4-a'. Overrides are spread last, so they win.
 */
const device = (controllerId: string, overrides: Partial<BoundDevice> = {}): BoundDevice => ({
  bindingId: `b-${controllerId}`,
  controllerId,
  model: `QV4-${controllerId}`,
  battery: '80',
  health: '健康',
  ...overrides,
});

/**
 * Goes through loadDevices, so it shows the ids that survive parsing, in list order with the
 * current device last.
 */
const storedIds = () => loadDevices().map((entry) => entry.controllerId);

describe('parseStoredDevice', () => {
  const full = { bindingId: 'b1', controllerId: 'c1', model: 'QV4 Pro', battery: '90', health: '良好' };
  // Only the binding id is forgiving: a number there becomes empty text. A numeric controller id
  // or battery, or a missing health, rejects the whole entry, while empty texts are accepted.
  it.each([
    ['a complete object', full, full],
    ['its JSON text', JSON.stringify(full), full],
    ['empty texts', { controllerId: '', model: '', battery: '', health: '' }, { bindingId: '', controllerId: '', model: '', battery: '', health: '' }],
    ['a numeric binding id (dropped to empty)', { ...full, bindingId: 7 }, { ...full, bindingId: '' }],
    ['a numeric battery', { ...full, battery: 90 }, null],
    ['a missing health', { bindingId: 'b1', controllerId: 'c1', model: 'm', battery: '1' }, null],
    ['a numeric controller id', { ...full, controllerId: 5 }, null],
    ['unparseable text', '{oops', null],
    ['an empty text', '', null],
    ['null', null, null],
    ['a number', 3, null],
  ])('%s', (_name, entry, expected) => {
    expect(parseStoredDevice(entry)).toEqual(expected);
  });
});

describe('parseBoundDevice', () => {
  // A nested value wins over its flat twin, and what is still absent comes from the fallback ids
  // or the defaults. A numeric controller id is converted, 12 to '12', but a numeric binding id or
  // battery counts as absent, so 99 yields 'cached-b' and 40 yields '53'.
  it.each([
    [
      'nested values before flat ones',
      {
        bindingId: 'flat-b',
        controllerId: 'flat-c',
        displayName: 'flat name',
        model: 'flat model',
        battery: '10',
        health: 'flat',
        binding: { bindingId: 'nested-b', displayName: 'nested name' },
        controller: { controllerId: 'nested-c', battery: '77', health: '良好' },
      },
      { bindingId: 'nested-b', controllerId: 'nested-c', model: 'nested name', battery: '77', health: '良好' },
    ],
    [
      'flat fields, model after displayName',
      { bindingId: 'b', controllerId: 12, model: 'QV4 Lite', battery: '61', health: '一般' },
      { bindingId: 'b', controllerId: '12', model: 'QV4 Lite', battery: '61', health: '一般' },
    ],
    [
      'numeric binding id and battery are not taken',
      { bindingId: 99, battery: 40, controller: { battery: 41 } },
      { bindingId: 'cached-b', controllerId: 'cached-c', model: 'QV4', battery: '53', health: '健康' },
    ],
    ['an empty reply takes the fallbacks and defaults', {}, { bindingId: 'cached-b', controllerId: 'cached-c', model: 'QV4', battery: '53', health: '健康' }],
    ['nested values that are not objects are ignored', { binding: 'x', controller: [1], displayName: '' }, { bindingId: 'cached-b', controllerId: 'cached-c', model: 'QV4', battery: '53', health: '健康' }],
  ])('%s', (_name, data, expected) => {
    // The fallback controller id comes before the fallback binding id; both are plain texts, so
    // swapping them would not be a type error.
    expect(parseBoundDevice(data, 'cached-c', 'cached-b')).toEqual(expected);
  });
});

describe('parseDeviceListItem', () => {
  // List items are read more loosely than a bind reply: a numeric binding id or battery becomes
  // text, 55 to '55' and 87 to '87'. There are no fallback ids here, so a missing binding id is
  // empty and a missing controller id drops the item.
  it.each([
    [
      'numbers for ids and battery become decimal text',
      { controllerId: 1001, bindingId: 55, displayName: 'QV4 一号', batteryHealthPercent: 87, batteryHealthStatus: '良好' },
      { bindingId: '55', controllerId: '1001', model: 'QV4 一号', battery: '87', health: '良好' },
    ],
    [
      'texts stay, model after displayName',
      { controllerId: 'c-2', bindingId: 'b-2', model: 'QV4 Lite', batteryHealthPercent: '64.5' },
      { bindingId: 'b-2', controllerId: 'c-2', model: 'QV4 Lite', battery: '64.5', health: '健康' },
    ],
    ['defaults', { controllerId: 'c-3', displayName: '', batteryHealthPercent: '' }, { bindingId: '', controllerId: 'c-3', model: 'QV4', battery: '53', health: '健康' }],
    ['no controller id', { bindingId: 'b', displayName: 'x' }, null],
    ['an empty controller id', { controllerId: '' }, null],
    ['not an object', 'c-4', null],
  ])('%s', (_name, item, expected) => {
    expect(parseDeviceListItem(item)).toEqual(expected);
  });
});

describe('local list', () => {
  // A value that is not a list, or JSON text of one, reads as empty. Inside a list only the broken
  // entries go: the numeric battery and 'junk' are dropped, and 'a' and 'b' keep their order.
  it.each([
    ['absent', undefined, []],
    ['an object instead of a list', { controllerId: 'a' }, []],
    ['a number', 4, []],
    ['JSON text of a list', JSON.stringify([device('a'), device('b')]), ['a', 'b']],
    ['JSON text of an object', JSON.stringify(device('a')), []],
    ['unparseable text', '[{', []],
    ['a list with broken entries', [device('a'), { ...device('x'), battery: 5 }, 'junk', device('b')], ['a', 'b']],
  ])('reads %s', (_name, stored, ids) => {
    if (stored !== undefined) storage.set('boundDevices', stored);
    expect(storedIds()).toEqual(ids);
  });

  it('keeps the order of last use, one entry per controller, the last one current', () => {
    selectDevice(device('a'));
    selectDevice(device('b'));
    // Selecting 'a' again removes its old place and appends the new data, so a, b, a ends as b, a
    // with the renamed model.
    selectDevice(device('a', { model: 'renamed' }));
    expect(storedIds()).toEqual(['b', 'a']);
    expect(getCachedBoundDevice()).toEqual(device('a', { model: 'renamed' }));
    // The current device is also stored under its own key, which must agree with the last list
    // entry.
    expect(storage.get('boundDevice')).toEqual(device('a', { model: 'renamed' }));
  });

  it('has no current device when empty', () => {
    expect(getCachedBoundDevice()).toBeNull();
  });
});

describe('service calls', () => {
  let peer: ReturnType<typeof scriptedPeer>;
  // A fresh peer for each test keeps the request counts and sent[0] about that test alone.
  beforeEach(() => {
    peer = scriptedPeer();
  });

  describe('bindDevice', () => {
    it('sends the trimmed serial with the versions and makes the device current', async () => {
      // The device about to be bound is already listed, and not last, so the bind has to move it
      // to the end instead of adding a second entry.
      selectDevice(device('c-9'));
      selectDevice(device('c-1'));
      peer.on('/api/app/v1/devices/bind-device', {
        body: envelope('0', { controllerId: 'c-9', binding: { bindingId: 'b-new', displayName: 'QV4 新机' }, controller: { battery: '95' } }),
      });
      const bound = await bindDevice('  SN12345 \n');
      expect(bound).toEqual({ bindingId: 'b-new', controllerId: 'c-9', model: 'QV4 新机', battery: '95', health: '健康' });
      const [sent] = peer.to('/api/app/v1/devices/bind-device');
      expect(sent!.method).toBe('POST');
      // Compares the exact body text, so the order of the keys counts as well as the trimmed
      // serial.
      expect(sent!.text).toBe('{"controller":{"sn":"SN12345","hardwareVersion":"v0.0.1","firmwareVersion":"v0.0.1"}}');
      expect(storedIds()).toEqual(['c-1', 'c-9']);
      // The pending mark holds the controller id of the device just bound.
      expect(storage.get('boundDeviceDetailPending')).toBe('c-9');
    });

    // Blanks, tabs and line breaks trim to nothing, so these serials are refused before anything
    // is sent.
    it.each([[''], ['   '], ['\t\n']])('rejects the blank serial %j without a request', async (serial) => {
      await expect(bindDevice(serial)).rejects.toThrow('未识别到设备SN码');
      expect(peer.sent).toHaveLength(0);
    });

    it.each([
      ['no data', envelope('0', null)],
      ['data without a controller id', envelope('0', { displayName: 'QV4 X' })],
    ])('an answer with %s resolves but keeps nothing', async (_name, body) => {
      selectDevice(device('a'));
      // Setting the mark beforehand shows that an answer without a controller id neither
      // overwrites nor clears it.
      storage.set('boundDeviceDetailPending', 'a');
      peer.on('/api/app/v1/devices/bind-device', { body });
      const bound = await bindDevice('SN1');
      expect(bound.controllerId).toBe('');
      expect(storedIds()).toEqual(['a']);
      expect(storage.get('boundDeviceDetailPending')).toBe('a');
    });

    it('passes a service failure on and leaves the list alone', async () => {
      selectDevice(device('a'));
      // The service's own message reaches the caller unchanged, unlike a local storage failure,
      // which gets a fixed sentence.
      peer.on('/api/app/v1/devices/bind-device', { body: envelope('40020', null, '该设备已被其他账号绑定') });
      await expect(bindDevice('SN1')).rejects.toThrow('该设备已被其他账号绑定');
      expect(storedIds()).toEqual(['a']);
      expect(storage.get('boundDeviceDetailPending')).toBeUndefined();
    });
  });

  describe('getDeviceList', () => {
    it('maps the items in the service order and drops those without an id', async () => {
      selectDevice(device('local'));
      peer.on('/api/app/v1/devices', {
        body: envelope('0', { items: [{ controllerId: 2, displayName: 'B' }, { displayName: 'no id' }, { controllerId: 'a', model: 'A' }] }),
      });
      expect((await getDeviceList()).map((entry) => [entry.controllerId, entry.model])).toEqual([
        ['2', 'B'],
        ['a', 'A'],
      ]);
      expect(peer.sent[0]!.method).toBe('GET');
      expect(peer.sent[0]!.url.search).toBe('');
      // Fetching the service's list only returns it; the devices kept on the phone are not
      // replaced.
      expect(storedIds()).toEqual(['local']);
    });

    // These answers are successful but malformed, and they count as having no devices, not as an
    // error.
    it.each([
      ['no data', null],
      ['no items', { total: 3 }],
      ['items that are not a list', { items: { controllerId: 'a' } }],
    ])('resolves an empty list for %s', async (_name, data) => {
      peer.on('/api/app/v1/devices', { body: envelope('0', data) });
      expect(await getDeviceList()).toEqual([]);
    });
  });

  describe('getBoundDevice', () => {
    it('makes no request without a current device', async () => {
      expect(await getBoundDevice()).toBeNull();
      expect(peer.sent).toHaveLength(0);
    });

    it('puts the controller id into the path encoded and resets missing fields to the defaults', async () => {
      // The old model, battery and health all differ from the defaults, so the test can tell a
      // reset from a value carried over.
      selectDevice(device('x/y z', { model: 'Old', battery: '12', health: '差' }));
      selectDevice(device('other'));
      selectDevice(device('x/y z', { model: 'Old', battery: '12', health: '差' }));
      peer.on('*', { body: envelope('0', { bindingId: 42 }) });
      const refreshed = await getBoundDevice();
      // Unencoded, the slash in the id would split it into two path segments.
      expect(peer.sent[0]!.url.pathname).toBe('/api/app/v1/devices/x%2Fy%20z');
      // The binding id 42 is a number and is not taken, so the cached one stays, while model,
      // battery and health fall to the defaults and not to the old values.
      expect(refreshed).toEqual({ bindingId: 'b-x/y z', controllerId: 'x/y z', model: 'QV4', battery: '53', health: '健康' });
      expect(getCachedBoundDevice()).toEqual(refreshed);
      expect(storedIds()).toEqual(['other', 'x/y z']);
    });
  });

  describe('unbindDevice', () => {
    it('removes the current device; the one before it becomes current', async () => {
      selectDevice(device('a'));
      selectDevice(device('b'));
      storage.set('boundDeviceDetailPending', 'b');
      peer.on('/api/app/v1/devices/b/binding', { body: envelope('0', null) });
      // With 'b' gone from [a, b], 'a' is last and so becomes current; the call returns that new
      // current device.
      expect(await unbindDevice('b')).toEqual(device('a'));
      expect(peer.sent[0]!.method).toBe('DELETE');
      expect(storedIds()).toEqual(['a']);
      expect(storage.get('boundDevice')).toEqual(device('a'));
      expect(storage.get('boundDeviceDetailPending')).toBeUndefined();
    });

    it('unbinding another device than the one bound last keeps the pending mark', async () => {
      selectDevice(device('a'));
      selectDevice(device('b'));
      // The mark names 'b' while 'a' is unbound; it may be cleared only when it names the removed
      // device.
      storage.set('boundDeviceDetailPending', 'b');
      peer.on('*', { body: envelope('0', null) });
      expect(await unbindDevice('a')).toEqual(device('b'));
      expect(storage.get('boundDeviceDetailPending')).toBe('b');
    });

    it('unbinding the only device leaves no current device', async () => {
      selectDevice(device('a'));
      peer.on('*', { body: envelope('0', null) });
      expect(await unbindDevice('a')).toBeNull();
      // The current-device key is removed altogether, whereas the list stays stored as an empty
      // array.
      expect(storage.get('boundDevice')).toBeUndefined();
      expect(storage.get('boundDevices')).toEqual([]);
    });

    // The local entry may go only after the service has confirmed; otherwise the phone would lose
    // a device that is still bound.
    it('a failure leaves the list as it was', async () => {
      selectDevice(device('a'));
      peer.on('*', { status: 500, body: { code: '500', message: '服务内部错误', data: null } });
      await expect(unbindDevice('a')).rejects.toThrow('服务内部错误');
      expect(storedIds()).toEqual(['a']);
    });

    it('refuses an empty controller id without a request', async () => {
      await expect(unbindDevice('')).rejects.toThrow('设备ID无效');
      expect(peer.sent).toHaveLength(0);
    });
  });

  // The phone refusing to keep the outcome must not show the platform's own words to the user.
  describe('when storage refuses the local writes', () => {
    // Runs even when an assertion throws first, so refused writes cannot leak into later tests.
    afterEach(() => storage.failWrites(false));

    // The service answers each call with success, so the rejection can come only from the local
    // write, and each operation has its own sentence.
    it.each([
      ['bindDevice', '/api/app/v1/devices/bind-device', { controllerId: 'c-2' }, () => bindDevice('SN2'), '设备绑定失败，请稍后重试'],
      ['getBoundDevice', '/api/app/v1/devices/a', { controllerId: 'a', displayName: 'New' }, () => getBoundDevice(), '设备状态更新失败，请稍后重试'],
      ['unbindDevice', '/api/app/v1/devices/a/binding', null, () => unbindDevice('a'), '解除绑定失败，请稍后重试'],
    ])('%s rejects with a sentence for the user', async (_name, path, data, call, message) => {
      selectDevice(device('a'));
      peer.on(path, { body: envelope('0', data) });
      // Must follow the selectDevice above, which itself needs to write.
      storage.failWrites(true);
      // A plain string would match any message containing it; the anchors make sure nothing is
      // added around the sentence.
      await expect(call()).rejects.toThrow(new RegExp(`^${message}$`));
      storage.failWrites(false);
      // The request went out exactly once, so the refused write did not cause a second call.
      expect(peer.to(path)).toHaveLength(1);
      expect(loadDevices()).toEqual([device('a')]);
    });
  });
});
