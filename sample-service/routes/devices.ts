/*
 * Keeps in-memory records of controllers and of the accounts that hold them, and serves the routes
 * that list, bind, show and unbind them. The records sit in the service state under the devices
 * key; deviceArea creates and seeds them on its first call, and the handlers fetch them through
 * it. A request passes the account check, then finds its binding, then follows the binding to the
 * controller. Unbinding drops the binding alone, so the controller stays known by its serial
 * number.
 */
import type { Hono } from 'hono';
import { body, fail, ok, text } from '../envelope';
import type { ServiceState } from '../state';
import { authArea, requireAccount } from './auth';
import { serviceDateTime } from '../time';

/** Aircraft controllers and their bindings to accounts. A serial number names one controller. */
interface Controller {
  controllerId: string;
  /**
   * Upper case in the seeds and for controllers created by the bind route, which compares serials
   * without regard to case.
   */
  sn: string;
  model: string;
  batteryHealthPercent: number;
  batteryHealthStatus: string;
  hardwareVersion: string;
  firmwareVersion: string;
}

interface Binding {
  bindingId: string;
  accountId: string;
  controllerId: string;
  displayName: string;
  boundAt: string;
}

export interface DeviceArea {
  controllers: Map<string, Controller>;
  bindings: Binding[];
  nextControllerNo: number;
  nextBindingNo: number;
}

/**
 * The minimum of four characters guarantees that the last four, used in the default display name,
 * exist.
 */
const SERIAL = /^[0-9A-Za-z-]{4,40}$/;

/**
 * The fields are spread last, so they override the defaults, and a key passed as undefined would
 * blank its default.
 */
function createController(area: DeviceArea, sn: string, fields: Partial<Controller> = {}): Controller {
  const controller: Controller = {
    controllerId: String(area.nextControllerNo++),
    sn,
    model: 'QV4',
    batteryHealthPercent: 96,
    batteryHealthStatus: '健康',
    hardwareVersion: '',
    firmwareVersion: '',
    ...fields,
  };
  area.controllers.set(controller.controllerId, controller);
  return controller;
}

/**
 * Does not look for an existing binding; the bind route has to do that first to keep one holder
 * per controller.
 */
function bind(area: DeviceArea, accountId: string, controller: Controller, displayName: string, boundAt: string): Binding {
  const binding: Binding = { bindingId: `bind-${area.nextBindingNo++}`, accountId, controllerId: controller.controllerId, displayName, boundAt };
  area.bindings.push(binding);
  return binding;
}

export function deviceArea(state: ServiceState): DeviceArea {
  let area = state.areas.devices as DeviceArea | undefined;
  if (!area) {
    area = { controllers: new Map(), bindings: [], nextControllerNo: 10001, nextBindingNo: 501 };
    state.areas.devices = area;
    // Without an account for the configured phone the area stays empty, but the counters still
    // start at 10001 and 501.
    const pilot = authArea(state).accounts.find((account) => account.phone === state.settings.accountPhone);
    if (pilot) {
      // The order of these calls fixes the ids: falcon becomes controller 10001 with bind-501,
      // breeze 10002 with bind-502.
      const falcon = createController(area, 'QV4A10001', { batteryHealthPercent: 92, batteryHealthStatus: '健康' });
      const breeze = createController(area, 'QV4L20002', { model: 'QV4 Lite', batteryHealthPercent: 78, batteryHealthStatus: '良好' });
      bind(area, pilot.accountId, falcon, 'QV4 猎鹰', '2026-03-08T10:20:00+08:00');
      bind(area, pilot.accountId, breeze, 'QV4 Lite 晨风', '2026-04-12T16:45:00+08:00');
    }
  }
  return area;
}

/**
 * Matching on the account as well makes another account's controller look the same as an unknown
 * one: both end in a 404.
 */
function findBinding(area: DeviceArea, accountId: string, controllerId: string): Binding | undefined {
  return area.bindings.find((item) => item.accountId === accountId && item.controllerId === controllerId);
}

/** The shape of a bind or detail answer: the binding and the controller, with their ids flat as well. */
function detail(binding: Binding, controller: Controller) {
  return {
    bindingId: binding.bindingId,
    controllerId: controller.controllerId,
    binding: { bindingId: binding.bindingId, displayName: binding.displayName, boundAt: binding.boundAt },
    controller: {
      controllerId: controller.controllerId,
      sn: controller.sn,
      model: controller.model,
      battery: String(controller.batteryHealthPercent),
      health: controller.batteryHealthStatus,
      hardwareVersion: controller.hardwareVersion,
      firmwareVersion: controller.firmwareVersion,
    },
  };
}

export function register(app: Hono, state: ServiceState): void {
  // Seeds at registration, so the seeded ids are taken before a request can bind anything.
  deviceArea(state);

  app.get('/api/app/v1/devices', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = deviceArea(state);
    const items = area.bindings
      .filter((binding) => binding.accountId === caller.account.accountId)
      .map((binding) => {
        // The assertion holds because bindings are made from stored controllers, and no code here
        // removes a controller from the map.
        const controller = area.controllers.get(binding.controllerId)!;
        return {
          bindingId: binding.bindingId,
          controllerId: controller.controllerId,
          displayName: binding.displayName,
          model: controller.model,
          sn: controller.sn,
          batteryHealthPercent: controller.batteryHealthPercent,
          batteryHealthStatus: controller.batteryHealthStatus,
          boundAt: binding.boundAt,
        };
      });
    return ok(c, { items, total: items.length });
  });

  app.post('/api/app/v1/devices/bind-device', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const input = await body(c);
    // The null check is needed because typeof null is 'object'. Anything that is not an object
    // becomes an empty record, so reading sn from it cannot throw.
    const request = input.controller !== null && typeof input.controller === 'object' ? (input.controller as Record<string, unknown>) : {};
    const sn = text(request.sn);
    if (!SERIAL.test(sn)) return fail(c, '40021', '设备SN码无效，请核对后重试', 400);
    const area = deviceArea(state);
    // 'qv4a10001' finds the seeded QV4A10001. The hardware and firmware versions sent are recorded
    // only when the controller is created here, not on a later bind.
    const controller =
      [...area.controllers.values()].find((item) => item.sn.toUpperCase() === sn.toUpperCase()) ??
      createController(area, sn.toUpperCase(), { hardwareVersion: text(request.hardwareVersion), firmwareVersion: text(request.firmwareVersion) });
    const holder = area.bindings.find((item) => item.controllerId === controller.controllerId);
    if (holder && holder.accountId !== caller.account.accountId) return fail(c, '40022', '该设备已被其他账号绑定');
    // Binding again by the same holder returns the existing binding with its old name and time. A
    // new QV4 with serial ABCD-1234 is named QV4-1234.
    const binding = holder ?? bind(area, caller.account.accountId, controller, `${controller.model}-${controller.sn.slice(-4)}`, serviceDateTime(state.now()));
    return ok(c, detail(binding, controller), '绑定成功');
  });

  app.get('/api/app/v1/devices/:controllerId', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = deviceArea(state);
    const binding = findBinding(area, caller.account.accountId, c.req.param('controllerId'));
    if (!binding) return fail(c, '40404', '设备不存在或已解绑', 404);
    return ok(c, detail(binding, area.controllers.get(binding.controllerId)!));
  });

  app.delete('/api/app/v1/devices/:controllerId/binding', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = deviceArea(state);
    const binding = findBinding(area, caller.account.accountId, c.req.param('controllerId'));
    if (!binding) return fail(c, '40404', '设备不存在或已解绑', 404);
    // indexOf cannot return -1 here: the binding was just found in this same array, with no await
    // in between.
    area.bindings.splice(area.bindings.indexOf(binding), 1);
    return ok(c, null, '已解除绑定');
  });
}
