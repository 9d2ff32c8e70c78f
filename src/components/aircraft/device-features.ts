/** One entry of the Device tab's feature grid. */
export interface DeviceFeature {
  key: string;
  title: string;
  /** Packaged image path. */
  icon: string;
  /** What a tap does: a page to open, "unbind", or "reserved" for features not built yet. */
  action: string;
}

export const DEVICE_FEATURES: readonly DeviceFeature[] = Object.freeze([
  { key: 'fence', title: '电子围栏', icon: '/static/device/feature-fence.svg', action: 'fence' },
  { key: 'flight', title: '飞行报告', icon: '/static/device/feature-flight-report.svg', action: 'flight' },
  { key: 'parts', title: '部件状态', icon: '/static/device/feature-parts.svg', action: 'parts' },
  { key: 'repair', title: '预约维修', icon: '/static/device/feature-repair.svg', action: 'maintenance' },
  { key: 'location', title: '航模位置', icon: '/static/device/feature-location.svg', action: 'reserved' },
  { key: 'warranty', title: '电子质保', icon: '/static/device/feature-warranty.svg', action: 'reserved' },
  { key: 'course', title: '课程报告', icon: '/static/device/feature-course-report.svg', action: 'reserved' },
  { key: 'unbind', title: '设备解绑', icon: '/static/device/feature-unbind.svg', action: 'unbind' },
]);
