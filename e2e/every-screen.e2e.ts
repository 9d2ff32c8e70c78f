/*
 * Opens each route in the table signed in and inspects what is drawn, first as shown and then
 * after each extra state such as a drawer or dialog. The inspection runs inside the browser and
 * reports Vant blocks without rules, cut-off text and content lying over the fixed bars. Findings
 * and uncaught page errors are gathered over the whole visit and compared with empty lists at the
 * end, so one run names all problems of a screen. A separate test keeps the table equal to ROUTES.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';
import { signedInStorage } from './session';
import { ROUTES, type PageRoute } from '../src/routes';

// Every route, signed in, at phone size, with the overlays its page opens: whatever is on screen
// is styled, whole and in its place.
test.use({ viewport: { width: 390, height: 844 } });

type Step = (page: Page) => Promise<void>;
interface Screen {
  route: PageRoute;
  query?: string;
  /** The route on top once the page has settled, where the page hands its place to another. */
  shows?: PageRoute;
  /** Further states of the page (an overlay, a panel), each checked in turn. */
  states?: Record<string, Step>;
}

/**
 * Covered pages may hold the same selector, so invisible matches are dropped before the first is
 * taken.
 */
const tap = (selector: string): Step => async (page) => {
  await page.locator(selector).filter({ visible: true }).first().click();
};
/**
 * Performs no action; it fails the state if the overlay did not open, so a page without its
 * overlay cannot pass as checked.
 */
const overlay = (selector: string): Step => async (page) => {
  await expect(page.locator(selector).first()).toBeVisible();
};
/**
 * Joins steps into one. They run strictly in turn, as a later step may need what an earlier one
 * opened.
 */
const then = (...steps: Step[]): Step => async (page) => {
  for (const step of steps) await step(page);
};
const back: Step = async (page) => {
  await page.evaluate(() => (window as unknown as { __talvor: { back(): Promise<void> } }).__talvor.back());
};

/**
 * The states of a row run in the written order on the same page, with no reset between them. The
 * venue page shows this: the guest editor is reached from the booking sheet, and the calendar
 * state starts with back because the state before it left an overlay open.
 */
const SCREENS: Screen[] = [
  {
    route: ROUTES.DISCOVERY_TAB,
    states: {
      activities: tap('[data-test="tab-activities"]'),
      courses: tap('[data-test="tab-courses"]'),
      'card actions': then(tap('[data-test="tab-recommend"]'), tap('[data-test="post-card"] [data-test="more"]'), overlay('[data-test="actions"]')),
    },
  },
  { route: ROUTES.VENUES_TAB },
  { route: ROUTES.SHOP_TAB },
  { route: ROUTES.MINE_TAB, states: { toast: then(tap('text=邀请有礼'), overlay('.van-toast')) } },
  { route: ROUTES.FEEDBACK },
  { route: ROUTES.POINTS },
  { route: ROUTES.VOUCHERS },
  { route: ROUTES.LOGIN },
  { route: ROUTES.REGISTER, states: { drawer: then(tap('[data-test="select-trigger"]'), overlay('.auth-single-select__drawer')) } },
  { route: ROUTES.SET_PASSWORD },
  { route: ROUTES.CHANGE_PASSWORD },
  { route: ROUTES.RESET_PASSWORD },
  { route: ROUTES.DEVICE_TAB },
  { route: ROUTES.CONTROLLER_TELEMETRY },
  { route: ROUTES.STATUS_TEXT },
  { route: ROUTES.PARTS_STATUS },
  { route: ROUTES.FLIGHT_RECORDS },
  { route: ROUTES.MAINTENANCE, states: { calendar: then(tap('[data-test="date"]'), overlay('.van-calendar')) } },
  { route: ROUTES.SCAN_DEVICE },
  { route: ROUTES.MANUAL_BIND },
  { route: ROUTES.PROFILE_DETAIL, states: { dialog: then(tap('[data-test="logout"]'), overlay('.talvor-modal')) } },
  { route: ROUTES.PROFILE_EDIT },
  { route: ROUTES.ORDERS },
  { route: ROUTES.TICKET_DETAIL, query: 'orderId=ORDER-1001' },
  { route: ROUTES.ORDER_DETAIL, query: 'orderId=ORDER-1001' },
  { route: ROUTES.ORDER_USE_DETAIL, query: 'orderId=ORDER-1001' },
  { route: ROUTES.ORDER_COMPLETED_DETAIL, query: 'orderId=ORDER-1001' },
  { route: ROUTES.ORDER_REVIEW, query: 'orderId=ORDER-1001' },
  { route: ROUTES.ORDER_REFUND, query: 'orderId=ORDER-1001' },
  { route: ROUTES.REFUND_RULES },
  { route: ROUTES.MY_POSTS },
  { route: ROUTES.MY_LIKES },
  { route: ROUTES.FAVORITES },
  { route: ROUTES.FENCE_EDITOR },
  { route: ROUTES.FENCE_COURSE_DISABLED },
  { route: ROUTES.USER_AGREEMENT },
  { route: ROUTES.PRIVACY_POLICY },
  // It hands its place on the stack to the login page as soon as it is mounted.
  { route: ROUTES.AUTH, shows: ROUTES.LOGIN },
  { route: ROUTES.FENCE_GUIDE },
  { route: ROUTES.FENCE_MANAGE },
  { route: ROUTES.FENCE_VIDEO },
  {
    route: ROUTES.ARTICLE_DETAIL,
    query: 'id=3&from=discovery',
    states: { preview: then(tap('.van-swipe img, .van-swipe .app-image, [data-test="gallery"] img'), overlay('.van-image-preview')) },
  },
  { route: ROUTES.COURSE_DETAIL, query: 'id=1&from=discovery' },
  { route: ROUTES.NOTE_EDITOR },
  { route: ROUTES.REPORT, query: 'postId=2' },
  {
    route: ROUTES.VENUE_DETAIL,
    query: 'id=1001',
    states: {
      'booking sheet': then(tap('[data-test="book"]'), overlay('[data-test="booking-sheet"]')),
      'guest editor': then(tap('[data-test="add-first-guest"], [data-test="add-guest"]'), overlay('[data-test="guest-editor"]')),
      calendar: then(back, tap('[data-test="more-dates"]'), overlay('.van-calendar')),
    },
  },
  { route: ROUTES.VENUE_PAYMENT, query: 'bookingId=ORDER-1001&amount=6990', states: { sheet: then(tap('[data-test="confirm"]'), overlay('[data-test="sheet-method"]')) } },
  { route: ROUTES.VENUE_RANKING },
  { route: ROUTES.VENUE_REVIEWS, query: 'id=1001' },
  { route: ROUTES.VENUE_COACHES, query: 'id=1001' },
  { route: ROUTES.PRODUCT_DETAIL, query: 'id=qv4-new-flight' },
  { route: ROUTES.SHOP_REVIEWS, query: 'id=qv4-new-flight' },
  { route: ROUTES.SHOP_PURCHASE, query: 'id=qv4-new-flight' },
  { route: ROUTES.SHOP_RECOMMEND, query: 'tab=accessories' },
  { route: ROUTES.SHOP_CATEGORY_LIST, query: 'id=battery' },
];

/** Blocks for which Vant ships no rules of their own. */
const STYLELESS = ['van-form'];

interface Finding {
  kind: 'unstyled' | 'clipped' | 'covers bar';
  what: string;
}

/** Everything wrong with what is on screen now, found inside the page. */
async function findings(page: Page): Promise<Finding[]> {
  // This function runs in the page and cannot see the module's variables, so STYLELESS is handed
  // in as an argument. What returns has to be plain data, which is why elements are turned into
  // strings.
  return page.evaluate((styleless) => {
    const found: Array<{ kind: 'unstyled' | 'clipped' | 'covers bar'; what: string }> = [];
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;

    // Vant blocks that some loaded rule names.
    const styled = new Set<string>(styleless);
    // Calls itself for rules that contain rules, such as media queries, so styles inside them
    // count too.
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        // Cuts a class down to its block: .van-button--primary gives van-button, and
        // .van-cell__title gives van-cell. One rule for any part of a block therefore marks the
        // whole block as styled.
        if (rule instanceof CSSStyleRule) for (const token of rule.selectorText.match(/\.van-[a-z0-9-]+/g) ?? []) styled.add(token.slice(1).split(/__|--/)[0]!);
        if ('cssRules' in rule && rule.cssRules) collect(rule.cssRules as CSSRuleList);
      }
    };
    for (const sheet of document.styleSheets) collect(sheet.cssRules);

    // An element counts when part of it lies in the viewport. Opacity is not inherited in computed
    // style, so checkVisibility is needed to catch an element inside a transparent parent.
    const onScreen = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) return false;
      const css = getComputedStyle(element);
      return css.visibility !== 'hidden' && Number(css.opacity) > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const all = [...document.querySelectorAll('body *')].filter(onScreen);

    for (const element of all) {
      for (const token of element.classList) {
        // The pattern lets block names through, such as van-cell-group, and rejects
        // van-button--primary and van-cell__title, since styled holds blocks alone.
        if (/^van-[a-z0-9]+(-[a-z0-9]+)*$/.test(token) && !styled.has(token)) found.push({ kind: 'unstyled', what: `${token} on ${describe(element)}` });
      }
    }

    // Text cut off without an ellipsis: by its own box, or by a clipping box around it.
    const clips = (css: CSSStyleDeclaration) => /hidden|clip/.test(css.overflowX + css.overflowY);
    const scrolls = (css: CSSStyleDeclaration) => /auto|scroll/.test(css.overflowX + css.overflowY);
    for (const element of all) {
      // Looks for text directly in the element, so a wrapper is not blamed for text that belongs
      // to a child.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      // Carousels, maps, pickers, calendars and tab strips hold content beyond their edges as part
      // of how they work.
      if (!ownText || element.closest('.van-swipe, .leaflet-container, .van-picker, .van-calendar__body, .van-tabs__wrap')) continue;
      const css = getComputedStyle(element);
      // An ellipsis or a line clamp shows the reader that text goes on, so such a cut is accepted.
      const marked = css.textOverflow === 'ellipsis' || css.webkitLineClamp !== 'none';
      // Two pixels are allowed for rounding: a scrollHeight of 22 in a clientHeight of 20 passes,
      // 23 is reported.
      if (clips(css) && !marked && (element.scrollWidth > element.clientWidth + 2 || element.scrollHeight > element.clientHeight + 2)) {
        found.push({ kind: 'clipped', what: describe(element) });
        continue;
      }
      const rect = element.getBoundingClientRect();
      // Walks up to the nearest box that decides the matter. A scrolling box ends the search,
      // since its text can be scrolled into view; a box that neither scrolls nor clips is passed
      // over; the first clipping box is measured and ends it.
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const boxCss = getComputedStyle(box);
        if (scrolls(boxCss)) break;
        if (!clips(boxCss)) continue;
        const outer = box.getBoundingClientRect();
        const within = rect.left >= outer.left - 2 && rect.right <= outer.right + 2 && rect.top >= outer.top - 2 && rect.bottom <= outer.bottom + 2;
        if (!within && !marked) found.push({ kind: 'clipped', what: `${describe(element)} in ${describe(box).slice(0, 60)}` });
        break;
      }
    }

    // The fixed header and the tab bar: what a finger meets there belongs to them, or to an overlay.
    const frame = document.querySelector('.page-frame:not(.page-frame--covered)');
    // The header is taken from the frame on top, while the tab bar is searched in the whole
    // document. With no such frame the first list is empty.
    const bars = [...(frame?.querySelectorAll('.page-header, .page-frame__bar') ?? []), ...document.querySelectorAll('.van-tabbar')].filter(onScreen);
    for (const bar of bars) {
      const rect = bar.getBoundingClientRect();
      // Ten probes per bar. On a bar 390 wide and 50 high at the top left they fall at x 39, 117,
      // 195, 273 and 351, and at y 15 and 35.
      for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        for (const fy of [0.3, 0.7]) {
          const hit = document.elementFromPoint(rect.left + rect.width * fx, rect.top + rect.height * fy);
          // elementFromPoint gives null for a point outside the viewport, which says nothing about
          // the bar.
          if (!hit || bar.contains(hit)) continue;
          // Overlays are allowed to cover a bar, and so is anything outside the page frames; what
          // remains is page content lying over it.
          if (hit.closest('.van-overlay, .van-popup, .van-toast, .talvor-modal, .van-image-preview') || !hit.closest('.page-frame')) continue;
          found.push({ kind: 'covers bar', what: `${describe(hit)} over ${describe(bar).slice(0, 40)}` });
        }
      }
    }
    return found;
  }, STYLELESS);
}

// The set size rules out duplicates and the sorted comparison rules out gaps, so a new entry in
// ROUTES fails here until it has a row in the table.
test('the table holds every route once', () => {
  const routes = SCREENS.map((screen) => screen.route);
  expect(new Set(routes).size).toBe(routes.length);
  expect([...routes].sort()).toEqual(Object.values(ROUTES).sort());
});

/**
 * Filled by one login before the tests run and then shared, so the tests must treat it as
 * read-only.
 */
let storage: Record<string, unknown>;
test.beforeAll(async ({ request }) => {
  storage = await signedInStorage(request);
});

// The tests are registered while the module loads, and the route with its query is the title.
// Playwright refuses equal titles in a file, another reason for one row per route.
for (const screen of SCREENS) {
  test(`${screen.route}${screen.query ? `?${screen.query}` : ''}`, async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page opens, so errors thrown during start-up are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, `#/${screen.route}${screen.query ? `?${screen.query}` : ''}`, { storage });
    // Makes sure the intended page is on top before anything is measured; a row with shows names
    // the page that takes over.
    await expect(topPage(page)).toHaveAttribute('data-route', screen.shows ?? screen.route);
    // Positions and opacity are measured, so a running transition could yield false findings. The
    // fixed pause lets it end.
    const settle = () => page.waitForTimeout(700);
    await settle();
    // A set, because several probes of a bar can hit the same element and would repeat the same
    // line. The state name in front keeps equal findings from different states apart.
    const problems = new Set<string>();
    const check = async (state: string) => {
      for (const finding of await findings(page)) problems.add(`${state}: ${finding.kind}: ${finding.what}`);
    };
    await check('shown');
    for (const [state, step] of Object.entries(screen.states ?? {})) {
      await step(page);
      await settle();
      await check(state);
    }
    // Compared as one object so that a failure prints layout problems and page errors together.
    expect({ problems: [...problems], errors }).toEqual({ problems: [], errors: [] });
  });
}
