/*
 * Gets the user's consent for location and camera in two stages: an in-app dialog giving the
 * reason, then the Android permission request. Location is first sorted into a status, and a
 * status that a request cannot resolve leads to an explanatory dialog and false. The camera goes
 * straight to the rationale. Both flows share one module-level flag that keeps rationale dialogs
 * from stacking, and a refusal at the system prompt leads to a dialog offering the app's
 * permission settings.
 */
import { appAuthorization, servicesEnabled } from '@/platform/location';
import { system } from '@/platform/system';
import { ui, type ModalArgs } from '@/platform/ui';
import {
  PERMISSION_CAMERA,
  PERMISSION_COARSE_LOCATION,
  PERMISSION_FINE_LOCATION,
  runtimePermission,
} from '@/plugins/runtime-permission';

export { PERMISSION_CAMERA, PERMISSION_COARSE_LOCATION, PERMISSION_FINE_LOCATION };

export type LocationAccessStatus = 'SYSTEM_DISABLED' | 'READY' | 'DENIED' | 'CONFIG_ERROR' | 'REQUESTABLE';

/**
 * Android 12 and later expect fine location to be requested together with coarse, since the user
 * may grant only the approximate one.
 */
const LOCATION_PERMISSIONS = [PERMISSION_FINE_LOCATION, PERMISSION_COARSE_LOCATION];

export const LOCATION_RATIONALE_TITLE = '需要定位权限';
export const LOCATION_RATIONALE_HINT = '点击"允许"后系统将弹出定位授权弹窗，请选择"使用应用时允许"。';
export const CAMERA_RATIONALE_TITLE = '需要相机权限';
export const CAMERA_RATIONALE_HINT = '点击“允许”后，系统将弹出相机授权窗口。';

const SERVICES_OFF_DIALOG: ModalArgs = {
  title: '系统定位服务未开启',
  content: '请先在系统设置中开启定位服务，然后返回重试。',
  confirmText: '去开启定位',
  cancelText: '暂不',
};
const LOCATION_DENIED_DIALOG: ModalArgs = {
  title: '定位权限未开启',
  content: '请在应用权限设置中允许访问位置信息，然后返回重试。',
  confirmText: '去设置',
};
const CONFIG_ERROR_DIALOG: ModalArgs = {
  title: '定位权限配置异常',
  content: '当前安装包未正确配置定位权限，请更新应用后重试。',
  confirmText: '知道了',
  showCancel: false,
};
const LOCATION_REFUSED_DIALOG: ModalArgs = {
  title: '定位权限未开启',
  content: '请在应用权限设置中允许定位权限，然后返回重试。',
  confirmText: '去设置',
  cancelText: '暂不',
};
const CAMERA_REFUSED_DIALOG: ModalArgs = {
  title: '相机权限未开启',
  content: '请在系统权限设置中允许使用相机，然后返回重试。',
  confirmText: '去设置',
  cancelText: '暂不',
};

/** One rationale dialog at a time for the whole app. */
let permissionModalShowing = false;

export function hasAndroidRuntimePermissions(permissions: string[]): boolean {
  return runtimePermission().hasRuntimePermissions(permissions);
}

export function requestAndroidRuntimePermission(permissions: string[]): Promise<boolean> {
  return runtimePermission().requestRuntimePermissions(permissions);
}

export function openCurrentAppPermissionSettings(): void {
  system.openAppPermissionSettings();
}

/**
 * Resolves true only on an explicit confirm. Cancelling, a dialog that fails, and a call made
 * while another rationale is open all give false, so a false result does not prove that the user
 * saw this text.
 */
export async function showRationale(title: string, message: string): Promise<boolean> {
  if (permissionModalShowing) return false;
  // Set before the await, so a second call arriving while the dialog is open already finds it
  // true.
  permissionModalShowing = true;
  try {
    const answer = await ui.modal({ title, content: message, confirmText: '允许', cancelText: '暂不' });
    return answer.confirm === true;
  } catch {
    return false;
  } finally {
    // Runs on failure too; a flag left true would make every later rationale return false unseen.
    permissionModalShowing = false;
  }
}

/** Shows a status dialog; resolves once it is closed (false when it cannot be shown). */
async function showSettingsDialog(args: ModalArgs, opensSettings: boolean): Promise<void> {
  try {
    const answer = await ui.modal(args);
    if (opensSettings && answer.confirm) openCurrentAppPermissionSettings();
  } catch {
    // A dialog that cannot be shown ends the flow like a refusal.
  }
}

/**
 * The order of checks decides the result: with location services off, even a granted fine
 * permission yields SYSTEM_DISABLED rather than READY.
 */
export function getLocationAccessStatus(): LocationAccessStatus {
  // Only an exact false stops here; any other answer falls through to the permission checks.
  if (servicesEnabled() === false) return 'SYSTEM_DISABLED';
  if (hasAndroidRuntimePermissions([PERMISSION_FINE_LOCATION])) return 'READY';
  const authorization = appAuthorization();
  if (authorization === 'denied') return 'DENIED';
  if (authorization === 'config-error') return 'CONFIG_ERROR';
  return 'REQUESTABLE';
}

/** Asks for fine and coarse location; only fine location counts as granted. */
export async function requestLocationRuntimePermission(): Promise<boolean> {
  // The returned boolean is dropped and fine location is checked afresh: if the user picks
  // approximate location, coarse is granted but the result is still false.
  await requestAndroidRuntimePermission(LOCATION_PERMISSIONS);
  return hasAndroidRuntimePermissions([PERMISSION_FINE_LOCATION]);
}

/**
 * True when fine location is granted. Rejects when the permission plugin itself fails;
 * callers take that as not granted.
 */
export async function requestLocation(reason: string): Promise<boolean> {
  const status = getLocationAccessStatus();
  if (status === 'READY') return true;
  if (status === 'DENIED') {
    await showSettingsDialog(LOCATION_DENIED_DIALOG, true);
    return false;
  }
  if (status === 'CONFIG_ERROR') {
    await showSettingsDialog(CONFIG_ERROR_DIALOG, false);
    return false;
  }
  if (status === 'SYSTEM_DISABLED') {
    await showSettingsDialog(SERVICES_OFF_DIALOG, true);
    return false;
  }
  const agreed = await showRationale(LOCATION_RATIONALE_TITLE, `${reason}\n\n${LOCATION_RATIONALE_HINT}`);
  if (!agreed) return false;
  const granted = await requestLocationRuntimePermission();
  if (!granted) {
    // Not awaited, unlike the dialogs above: the caller gets false at once while this one may
    // still be open. The helper catches its own errors, so no rejection goes unhandled.
    void showSettingsDialog(LOCATION_REFUSED_DIALOG, true);
    return false;
  }
  return true;
}

/** True when the camera is granted; the rationale shows on every call. Rejects when the plugin fails. */
export async function requestCamera(reason: string): Promise<boolean> {
  const agreed = await showRationale(CAMERA_RATIONALE_TITLE, `${reason}\n\n${CAMERA_RATIONALE_HINT}`);
  if (!agreed) return false;
  // With a single permission requested, the plugin's answer is used directly, without the second
  // check that location needs.
  const granted = await requestAndroidRuntimePermission([PERMISSION_CAMERA]);
  if (!granted) {
    void showSettingsDialog(CAMERA_REFUSED_DIALOG, true);
    return false;
  }
  return true;
}
