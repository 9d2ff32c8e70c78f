// The native plugin `talvor-runtime-permission`: its names and interface, shared by the app and each implementation.
/** Android permission names, in the order they are asked for (fine before coarse). */
export const PERMISSION_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const PERMISSION_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const PERMISSION_CAMERA = 'android.permission.CAMERA';

/** The native plugin `talvor-runtime-permission`, as the app calls it. */
export interface RuntimePermissionPlugin {
  /** True when every listed permission is granted now; never prompts. */
  hasRuntimePermissions(permissions: string[]): boolean;
  /** Prompts for those not yet granted; true when all are granted afterwards. */
  requestRuntimePermissions(permissions: string[]): Promise<boolean>;
  /** Prepares the synchronous answers; awaited at start. */
  init?(): Promise<void>;
}
