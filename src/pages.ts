/*
 * Builds the table of pages that the router is started with, together with the tab bar and the
 * default look. Each row joins a route and its display settings with a loader for the matching
 * `.vue` file, so a page's code is fetched only when its `component` is called. The rows are built
 * while the module loads, and from them comes the index used for lookups by path. The final
 * registry bundles these same objects, so the router and direct importers share one set of data.
 */
import type { Component } from 'vue';
import type { PageRegistry, PageRow as PlatformPageRow, TabItem as PlatformTabItem } from '@/platform/page-registry';
import { ROUTES, type PageRoute } from './routes';

/**
 * Narrows `path` to the known routes, so a row with a mistyped path does not compile.
 */
export type PageRow = Omit<PlatformPageRow, 'path'> & { path: PageRoute };

/**
 * Maps each matching file to a function that imports it; nothing is loaded yet. The keys are
 * relative paths such as './pages/a/b.vue'. It has to stand above `PAGES`, whose rows read it
 * while the module loads.
 */
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

/**
 * Callers cannot pass `component`; it is filled in here from the path. Since `PAGES` calls this at
 * load time, a route without its file stops the app at startup, not when somebody first opens the
 * page.
 */
function row(spec: Omit<PageRow, 'component'>): PageRow {
  // The path must match the file exactly, without a leading './' or an extension: 'pages/a/b'
  // looks up './pages/a/b.vue'.
  const loader = modules[`./${spec.path}.vue`];
  if (!loader) throw new Error(`page file missing for ${spec.path}`);
  // The import starts when `component` is called, and its default export is unwrapped so that the
  // caller receives the component itself, not the module. A failed import rejects that call.
  return { ...spec, component: async () => (await loader()).default };
}

/**
 * `as const` keeps the literal types, such as 'black', and makes the fields readonly for the
 * compiler; nothing is frozen at run time.
 */
export const GLOBAL_STYLE = {
  titleText: 'Velm App',
  titleTextColor: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#F5F7FB',
} as const;

/** Every page the router can open, in registry order. */
export const PAGES: readonly PageRow[] = [
  row({ path: ROUTES.DISCOVERY_TAB, entry: true, tab: 0, ownBar: true, fixedBody: false }),
  row({ path: ROUTES.VENUES_TAB, title: '场地', tab: 1, ownBar: true, fixedBody: false }),
  row({ path: ROUTES.SHOP_TAB, title: '好物', tab: 3, ownBar: true, fixedBody: false }),
  row({ path: ROUTES.MINE_TAB, title: '我的', tab: 4, ownBar: true, fixedBody: false }),
  row({ path: ROUTES.FEEDBACK, title: '意见反馈', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.POINTS, title: '我的积分', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.VOUCHERS, title: '我的票券', ownBar: false, fixedBody: true }),
  row({ path: ROUTES.LOGIN, title: '登录', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.REGISTER, title: '注册', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.SET_PASSWORD, title: '密码设置', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.CHANGE_PASSWORD, title: '修改密码', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.RESET_PASSWORD, title: '重置密码', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.DEVICE_TAB, title: '设备', tab: 2, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.CONTROLLER_TELEMETRY, title: '遥控器 Wi-Fi', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.STATUS_TEXT, title: '飞控状态播报', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.PARTS_STATUS, title: '部件状态', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.FLIGHT_RECORDS, title: '飞行记录', ownBar: false, fixedBody: true }),
  row({ path: ROUTES.MAINTENANCE, title: '预约维修', ownBar: false, fixedBody: true }),
  row({ path: ROUTES.SCAN_DEVICE, title: '扫码添加', ownBar: true, fixedBody: true, barTextWhite: true, barBackground: '#000000' }),
  row({ path: ROUTES.MANUAL_BIND, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.PROFILE_DETAIL, title: '个人详情', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.PROFILE_EDIT, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.ORDERS, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.TICKET_DETAIL, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.ORDER_DETAIL, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.ORDER_USE_DETAIL, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.ORDER_COMPLETED_DETAIL, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.ORDER_REVIEW, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.ORDER_REFUND, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.REFUND_RULES, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.MY_POSTS, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.MY_LIKES, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.FAVORITES, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.FENCE_EDITOR, title: '电子围栏', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.FENCE_COURSE_DISABLED, title: '部分课程暂不可用', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.USER_AGREEMENT, title: '用户协议', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.PRIVACY_POLICY, title: '隐私政策', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.AUTH, title: '账号登录', ownBar: false, fixedBody: false }),
  row({ path: ROUTES.FENCE_GUIDE, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.FENCE_MANAGE, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.FENCE_VIDEO, title: '围栏教学', ownBar: false, fixedBody: false }),
  row({ path: ROUTES.ARTICLE_DETAIL, title: '文章详情', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.COURSE_DETAIL, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.NOTE_EDITOR, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.REPORT, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.VENUE_DETAIL, title: '场地预约', ownBar: true, fixedBody: true, barTextWhite: true }),
  row({ path: ROUTES.VENUE_PAYMENT, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.VENUE_RANKING, ownBar: true, fixedBody: true, barTextWhite: true }),
  row({ path: ROUTES.VENUE_REVIEWS, title: '全部评价', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.VENUE_COACHES, title: '全部教练', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.PRODUCT_DETAIL, title: '商品详情', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.SHOP_REVIEWS, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.SHOP_PURCHASE, title: '选择规格', ownBar: true, fixedBody: true }),
  row({ path: ROUTES.SHOP_RECOMMEND, ownBar: true, fixedBody: true }),
  row({ path: ROUTES.SHOP_CATEGORY_LIST, ownBar: true, fixedBody: true }),
];

/**
 * The same route carries `entry: true` in `PAGES`; change the two together.
 */
export const ENTRY_PAGE: PageRoute = ROUTES.DISCOVERY_TAB;

/**
 * As with `PageRow`, the path is limited to known routes, so a tab cannot name a route that does
 * not exist.
 */
export type TabItem = Omit<PlatformTabItem, 'pagePath'> & { pagePath: PageRoute };

/**
 * The order of `list` matches the `tab` numbers in `PAGES`: discovery 0, venues 1, device 2, shop
 * 3, mine 4. The rows there stand in a different order, so moving a tab means changing its number
 * as well as its place here.
 */
export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    { text: '发现', pagePath: ROUTES.DISCOVERY_TAB, iconPath: '/static/tabbar/discover.png', selectedIconPath: '/static/tabbar/discover-selected.png' },
    { text: '场地', pagePath: ROUTES.VENUES_TAB, iconPath: '/static/tabbar/location.png', selectedIconPath: '/static/tabbar/location-selected.png' },
    { text: '设备', pagePath: ROUTES.DEVICE_TAB, iconPath: '/static/tabbar/aircraft.png', selectedIconPath: '/static/tabbar/aircraft-selected.png' },
    { text: '好物', pagePath: ROUTES.SHOP_TAB, iconPath: '/static/tabbar/shop.png', selectedIconPath: '/static/tabbar/shop-selected.png' },
    { text: '我的', pagePath: ROUTES.MINE_TAB, iconPath: '/static/tabbar/profile.png', selectedIconPath: '/static/tabbar/profile-selected.png' },
  ] as readonly TabItem[],
} as const;

/**
 * Built once from the finished table. Should two rows share a path, the later one would win here,
 * while `PAGES` would still hold both.
 */
const byPath = new Map<string, PageRow>(PAGES.map((page) => [page.path, page]));

/**
 * Matches the whole string, so a path with a leading slash or a query finds nothing and gives
 * undefined, as an unknown page does.
 */
export function findPage(path: string): PageRow | undefined {
  return byPath.get(path);
}

/** What the router is given at start. */
export const PAGE_REGISTRY: PageRegistry = { PAGES, ENTRY_PAGE, GLOBAL_STYLE, TAB_BAR };
