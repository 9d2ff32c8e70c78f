import type { Component } from 'vue';

export interface PageRow {
  /** The route without a leading slash, e.g. 'pages/aircraft/scan-device'. */
  path: string;
  /** System title bar text. */
  title?: string;
  entry?: true;
  tab?: 0 | 1 | 2 | 3 | 4;
  /** The page draws its own header; the system title bar is hidden. */
  ownBar: boolean;
  /** The page box does not scroll; the page scrolls inside its own views. */
  fixedBody: boolean;
  barTextWhite?: boolean;
  barBackground?: string;
  component: () => Promise<Component>;
}

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

function row(spec: Omit<PageRow, 'component'>): PageRow {
  const loader = modules[`./${spec.path}.vue`];
  if (!loader) throw new Error(`page file missing for ${spec.path}`);
  return { ...spec, component: async () => (await loader()).default };
}

export const GLOBAL_STYLE = {
  titleText: 'Velm App',
  titleTextColor: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#F5F7FB',
} as const;

/** Every page the router can open, in registry order. */
export const PAGES: readonly PageRow[] = [
  row({ path: 'pages/index/index', entry: true, tab: 0, ownBar: true, fixedBody: false }),
  row({ path: 'pages/nav/nav', title: '场地', tab: 1, ownBar: true, fixedBody: false }),
  row({ path: 'pages/detail/detail', title: '好物', tab: 3, ownBar: true, fixedBody: false }),
  row({ path: 'pages/profile/profile', title: '我的', tab: 4, ownBar: true, fixedBody: false }),
  row({ path: 'pages/profile/feedback', title: '意见反馈', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/points', title: '我的积分', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/vouchers', title: '我的票券', ownBar: false, fixedBody: true }),
  row({ path: 'pages/login/login', title: '登录', ownBar: true, fixedBody: true }),
  row({ path: 'pages/register/register', title: '注册', ownBar: true, fixedBody: true }),
  row({ path: 'pages/settings/set-password', title: '密码设置', ownBar: true, fixedBody: true }),
  row({ path: 'pages/settings/change-password', title: '修改密码', ownBar: true, fixedBody: true }),
  row({ path: 'pages/settings/reset-password', title: '重置密码', ownBar: true, fixedBody: true }),
  row({ path: 'pages/aircraft/device', title: '设备', tab: 2, ownBar: true, fixedBody: true }),
  row({ path: 'pages/aircraft/controller-telemetry', title: '遥控器 Wi-Fi', ownBar: true, fixedBody: true }),
  row({ path: 'pages/aircraft/status-text', title: '飞控状态播报', ownBar: true, fixedBody: true }),
  row({ path: 'pages/aircraft/parts-status', title: '部件状态', ownBar: true, fixedBody: true }),
  row({ path: 'pages/aircraft/flight-records', title: '飞行记录', ownBar: false, fixedBody: true }),
  row({ path: 'pages/aircraft/maintenance', title: '预约维修', ownBar: false, fixedBody: true }),
  row({ path: 'pages/aircraft/scan-device', title: '扫码添加', ownBar: true, fixedBody: true, barTextWhite: true, barBackground: '#000000' }),
  row({ path: 'pages/aircraft/manual-bind', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/detail', title: '个人详情', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/edit', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/orders', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/ticket-detail', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/order-detail', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/order-use-detail', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/order-completed-detail', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/order-review', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/order-refund', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/refund-rules', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/my-posts', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/my-likes', ownBar: true, fixedBody: true }),
  row({ path: 'pages/profile/favorites', ownBar: true, fixedBody: true }),
  row({ path: 'pages/fence/index', title: '电子围栏', ownBar: true, fixedBody: true }),
  row({ path: 'pages/fence/course-disabled', title: '部分课程暂不可用', ownBar: true, fixedBody: true }),
  row({ path: 'pages/legal/agreement', title: '用户协议', ownBar: true, fixedBody: true }),
  row({ path: 'pages/legal/privacy', title: '隐私政策', ownBar: true, fixedBody: true }),
  row({ path: 'pages/auth/index', title: '账号登录', ownBar: false, fixedBody: false }),
  row({ path: 'pages/guide/index', ownBar: true, fixedBody: true }),
  row({ path: 'pages/fence/manage', ownBar: true, fixedBody: true }),
  row({ path: 'pages/video/index', title: '围栏教学', ownBar: false, fixedBody: false }),
  row({ path: 'pages/discovery/article-detail', title: '文章详情', ownBar: true, fixedBody: true }),
  row({ path: 'pages/discovery/course-detail', ownBar: true, fixedBody: true }),
  row({ path: 'pages/discovery/note-editor', ownBar: true, fixedBody: true }),
  row({ path: 'pages/discovery/report', ownBar: true, fixedBody: true }),
  row({ path: 'pages/venue/detail', title: '场地预约', ownBar: true, fixedBody: true, barTextWhite: true }),
  row({ path: 'pages/venue/payment', ownBar: true, fixedBody: true }),
  row({ path: 'pages/venue/ranking', ownBar: true, fixedBody: true, barTextWhite: true }),
  row({ path: 'pages/venue/reviews', title: '全部评价', ownBar: true, fixedBody: true }),
  row({ path: 'pages/venue/coaches', title: '全部教练', ownBar: true, fixedBody: true }),
  row({ path: 'pages/shop/product-detail', title: '商品详情', ownBar: true, fixedBody: true }),
  row({ path: 'pages/shop/reviews', ownBar: true, fixedBody: true }),
  row({ path: 'pages/shop/purchase', title: '选择规格', ownBar: true, fixedBody: true }),
  row({ path: 'pages/shop/recommend', ownBar: true, fixedBody: true }),
  row({ path: 'pages/shop/category-list', ownBar: true, fixedBody: true }),
];

export const ENTRY_PAGE = 'pages/index/index';

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    { text: '发现', pagePath: 'pages/index/index', iconPath: '/static/tabbar/discover.png', selectedIconPath: '/static/tabbar/discover-selected.png' },
    { text: '场地', pagePath: 'pages/nav/nav', iconPath: '/static/tabbar/location.png', selectedIconPath: '/static/tabbar/location-selected.png' },
    { text: '设备', pagePath: 'pages/aircraft/device', iconPath: '/static/tabbar/aircraft.png', selectedIconPath: '/static/tabbar/aircraft-selected.png' },
    { text: '好物', pagePath: 'pages/detail/detail', iconPath: '/static/tabbar/shop.png', selectedIconPath: '/static/tabbar/shop-selected.png' },
    { text: '我的', pagePath: 'pages/profile/profile', iconPath: '/static/tabbar/profile.png', selectedIconPath: '/static/tabbar/profile-selected.png' },
  ] as readonly TabItem[],
} as const;

const byPath = new Map(PAGES.map((page) => [page.path, page]));

export function findPage(path: string): PageRow | undefined {
  return byPath.get(path);
}
