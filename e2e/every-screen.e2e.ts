/*
 * Opens each route of the app signed in, brings up its overlays and fails on anything that looks
 * broken or throws. The SCREENS table drives it: tour opens one entry, lets it settle, runs the
 * checks, then applies the entry's states one after another and checks again each time. The checks
 * run inside the page and return plain descriptions, which tour gathers into one list. A second
 * set of tests walks the same table with extreme service data and adds checks for text that
 * overflows, is squeezed or shows a misspelt number.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';
import { signedInStorage } from './session';
import { ROUTES, type PageRoute } from '../src/routes';
import { routeBigData, type BigData } from './big-data';

// Every route, signed in, at phone size, with the overlays its page opens: whatever is on screen
// is styled, whole and in its place.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * One action on the page. Steps wait for what they need, so they can be chained without pauses.
 */
type Step = (page: Page) => Promise<void>;
/**
 * One row of the table. The states run in the order written, on the same page and without a
 * reload, so each one starts from what the one before left open.
 */
interface Screen {
  route: PageRoute;
  query?: string;
  /** The route on top once the page has settled, where the page hands its place to another. */
  shows?: PageRoute;
  /** Further states of the page (an overlay, a panel), each checked in turn. */
  states?: Record<string, Step>;
  /** For the big-data pass only: another query (a record the sample service holds) and further states. */
  big?: { query?: string; states?: Record<string, Step> };
}

/**
 * Takes the first visible match in document order. Hidden matches are skipped, and a selector list
 * with commas can name alternatives of which the page shows one.
 */
const tap = (selector: string): Step => async (page) => {
  await page.locator(selector).filter({ visible: true }).first().click();
};
/**
 * Taps nothing, it waits until the overlay is there, so that the check that follows does not run
 * too early.
 */
const overlay = (selector: string): Step => async (page) => {
  await expect(page.locator(selector).first()).toBeVisible();
};
/**
 * Joins steps into one that runs them strictly in order, each finished before the next begins.
 */
const then = (...steps: Step[]): Step => async (page) => {
  for (const step of steps) await step(page);
};
/**
 * Goes back through the app's own hook. The venue page needs it between states: an open guest
 * editor would lie over the button that opens the calendar.
 */
const back: Step = async (page) => {
  await page.evaluate(() => (window as unknown as { __talvor: { back(): Promise<void> } }).__talvor.back());
};

/**
 * Holds one row for each value of ROUTES; a test below fails when a route is missing or listed
 * twice. A new route therefore needs a row here, with a query if its page cannot show anything
 * without one.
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
  { route: ROUTES.POINTS, big: { states: { records: then(tap('[data-test="records"]'), overlay('[data-test="record"]')) } } },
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
  { route: ROUTES.COURSE_DETAIL, query: 'id=1&from=discovery', big: { query: 'id=101&from=discovery' } },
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

/**
 * One problem, with the element described in words, because DOM elements cannot be handed from the
 * page to the test.
 */
interface Finding {
  kind: 'unstyled' | 'clipped' | 'covers bar';
  what: string;
}

/** Everything wrong with what is on screen now, found inside the page. */
async function findings(page: Page): Promise<Finding[]> {
  // The function is sent to the browser as source text, so it cannot reach constants or helpers of
  // this module. The list of blocks without styles is passed in as an argument for that reason.
  return page.evaluate((styleless) => {
    const found: Array<{ kind: 'unstyled' | 'clipped' | 'covers bar'; what: string }> = [];
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;

    // Vant blocks that some loaded rule names.
    const styled = new Set<string>(styleless);
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        // Cuts a class down to its block: ".van-button__text" and ".van-button--primary" both
        // count as van-button. One loaded rule for any part of a block is enough to call it
        // styled.
        if (rule instanceof CSSStyleRule) for (const token of rule.selectorText.match(/\.van-[a-z0-9-]+/g) ?? []) styled.add(token.slice(1).split(/__|--/)[0]!);
        if ('cssRules' in rule && rule.cssRules) collect(rule.cssRules as CSSRuleList);
      }
    };
    // Reading cssRules throws for a sheet from another origin that was loaded without CORS, which
    // would fail the check.
    for (const sheet of document.styleSheets) collect(sheet.cssRules);

    // Touching the viewport with any part is enough. checkVisibility also takes in the ancestors,
    // so an element inside a transparent or hidden parent is left out.
    const onScreen = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) return false;
      const css = getComputedStyle(element);
      return css.visibility !== 'hidden' && Number(css.opacity) > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const all = [...document.querySelectorAll('body *')].filter(onScreen);

    for (const element of all) {
      for (const token of element.classList) {
        // Tests whole block names and skips tokens with "__" or "--". An icon class such as
        // van-icon-like passes the pattern as well, so an icon name without a rule of its own is
        // reported.
        if (/^van-[a-z0-9]+(-[a-z0-9]+)*$/.test(token) && !styled.has(token)) found.push({ kind: 'unstyled', what: `${token} on ${describe(element)}` });
      }
    }

    // Text cut off without an ellipsis: by its own box, or by a clipping box around it.
    const clips = (css: CSSStyleDeclaration) => /hidden|clip/.test(css.overflowX + css.overflowY);
    // Both axes are joined into one string, so scrolling or clipping in a single direction counts.
    const scrolls = (css: CSSStyleDeclaration) => /auto|scroll/.test(css.overflowX + css.overflowY);
    for (const element of all) {
      // Looks at elements that hold text directly. Otherwise each wrapper around a cut text would
      // be reported too.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      // Swipes, maps, pickers, the calendar body and tab strips move their content past an edge as
      // part of how they work.
      if (!ownText || element.closest('.van-swipe, .leaflet-container, .van-picker, .van-calendar__body, .van-tabs__wrap')) continue;
      const css = getComputedStyle(element);
      const marked = css.textOverflow === 'ellipsis' || css.webkitLineClamp !== 'none';
      // Allows 2 px for rounding. An ellipsis or a line clamp marks the cut for the reader and is
      // accepted.
      if (clips(css) && !marked && (element.scrollWidth > element.clientWidth + 2 || element.scrollHeight > element.clientHeight + 2)) {
        found.push({ kind: 'clipped', what: describe(element) });
        continue;
      }
      const rect = element.getBoundingClientRect();
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const boxCss = getComputedStyle(box);
        // Must come before the clipping test: a box with overflow-x hidden and overflow-y auto is
        // both, and its text can still be reached by scrolling.
        if (scrolls(boxCss)) break;
        if (!clips(boxCss)) continue;
        const outer = box.getBoundingClientRect();
        const within = rect.left >= outer.left - 2 && rect.right <= outer.right + 2 && rect.top >= outer.top - 2 && rect.bottom <= outer.bottom + 2;
        if (!within && !marked) found.push({ kind: 'clipped', what: `${describe(element)} in ${describe(box).slice(0, 60)}` });
        // The nearest clipping ancestor decides; boxes further out are not examined.
        break;
      }
    }

    // The fixed header and the tab bar: what a finger meets there belongs to them, or to an overlay.
    const frame = document.querySelector('.page-frame:not(.page-frame--covered)');
    const bars = [...(frame?.querySelectorAll('.page-header, .page-frame__bar') ?? []), ...document.querySelectorAll('.van-tabbar')].filter(onScreen);
    for (const bar of bars) {
      const rect = bar.getBoundingClientRect();
      // Ten probes per bar. On a bar 390 px wide they lie at 39, 117, 195, 273 and 351 px, at 30%
      // and 70% of its height.
      for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        for (const fy of [0.3, 0.7]) {
          // Returns the topmost element a pointer would meet there, or null outside the viewport,
          // so stacking order and pointer-events are taken into account.
          const hit = document.elementFromPoint(rect.left + rect.width * fx, rect.top + rect.height * fy);
          if (!hit || bar.contains(hit)) continue;
          // An overlay may cover a bar, and so may anything outside a page frame. What remains is
          // page content that lies over its own header or tab bar.
          if (hit.closest('.van-overlay, .van-popup, .van-toast, .talvor-modal, .van-image-preview') || !hit.closest('.page-frame')) continue;
          found.push({ kind: 'covers bar', what: `${describe(hit)} over ${describe(bar).slice(0, 40)}` });
        }
      }
    }
    return found;
  }, STYLELESS);
}

test('the table holds every route once', () => {
  const routes = SCREENS.map((screen) => screen.route);
  // A set drops repeats, so a smaller size means a route stands twice. The sorted comparison then
  // catches missing and unknown routes.
  expect(new Set(routes).size).toBe(routes.length);
  expect([...routes].sort()).toEqual(Object.values(ROUTES).sort());
});

/**
 * Filled once per worker before its tests and shared by them. Logging in for each screen would
 * repeat the same request without testing more.
 */
let storage: Record<string, unknown>;
test.beforeAll(async ({ request }) => {
  storage = await signedInStorage(request);
});

/** Opens the screen, then checks it as shown and in each further state; every finding and page error fails. */
async function tour(page: Page, screen: Screen, query: string | undefined, states: Record<string, Step>, more: (state: string) => Promise<string[]> = async () => []): Promise<void> {
  // Uncaught errors are collected from before the page opens, so those thrown while it starts up
  // count too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, `#/${screen.route}${query ? `?${query}` : ''}`, { storage });
  // A page that hands its place to another is expected under the other's route, otherwise the one
  // asked for must be on top.
  await expect(topPage(page)).toHaveAttribute('data-route', screen.shows ?? screen.route);
  // A fixed pause for transitions and late content. Measuring in the middle of a slide would
  // report boxes that are merely on their way.
  const settle = () => page.waitForTimeout(700);
  await settle();
  // A set, because the same text can be found several times, for instance by several probes of one
  // bar. The state's name is part of the entry, so a problem seen in two states is listed for
  // both.
  const problems = new Set<string>();
  const check = async (state: string) => {
    for (const finding of await findings(page)) problems.add(`${state}: ${finding.kind}: ${finding.what}`);
    for (const problem of await more(state)) problems.add(`${state}: ${problem}`);
  };
  await check('shown');
  // Keys that are not whole numbers keep the order in which they were written, and the states
  // depend on that order.
  for (const [state, step] of Object.entries(states)) {
    await step(page);
    await settle();
    await check(state);
  }
  // Compares both lists in one go, so a failure prints the problems of all states along with the
  // page errors.
  expect({ problems: [...problems], errors }).toEqual({ problems: [], errors: [] });
}

for (const screen of SCREENS) {
  test(`${screen.route}${screen.query ? `?${screen.query}` : ''}`, async ({ page }) => {
    await tour(page, screen, screen.query, screen.states ?? {});
  });
}

// The same table again with the service's answers made extreme: counts and prices of 1e300 with
// 200-character names, and realistic big counts (123 456 789) with the usual names.
const BIG_PASSES: Array<{ label: string } & BigData> = [
  { label: '1e300 and long names', number: 1e300, long: true },
  { label: '123 456 789', number: 123_456_789, long: false },
];

/**
 * Kept apart from Finding because these checks run in the big-data tests alone, through the extra
 * callback of tour.
 */
interface BigFinding {
  kind: 'overflows' | 'squeezed' | 'exponent' | 'stray digit';
  what: string;
}

/** Texts that leave their card or the screen, labels squeezed below two characters, numbers misspelt. */
async function bigDataFindings(page: Page, hugeNumbers: boolean): Promise<BigFinding[]> {
  // Runs in the browser, so its settings come in as an argument. KNOWN_PENDING is declared further
  // down, which works because the function is first called after the whole module has loaded.
  return page.evaluate(({ huge, pending }) => {
    const found: Array<{ kind: 'overflows' | 'squeezed' | 'exponent' | 'stray digit'; what: string }> = [];
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
    const frame = document.querySelector('.page-frame:not(.page-frame--covered)');
    // Unlike onScreen above, this does not drop elements beyond the left or right edge: text
    // pushed out sideways is what the last check looks for.
    const visible = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= innerHeight) return false;
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const clips = (css: CSSStyleDeclaration) => /hidden|clip/.test(css.overflowX + css.overflowY);
    const scrolls = (css: CSSStyleDeclaration) => /auto|scroll/.test(css.overflowX + css.overflowY);
    const marked = (css: CSSStyleDeclaration) => css.textOverflow === 'ellipsis' || css.webkitLineClamp !== 'none';
    // Treats a box as a card when the eye can see its edge: a background, a left or top border, or
    // a shadow. Text that leaves a box without any of these looks no different.
    const card = (css: CSSStyleDeclaration) =>
      !/rgba\(0, 0, 0, 0\)|transparent/.test(css.backgroundColor) || parseFloat(css.borderLeftWidth) > 0 || parseFloat(css.borderTopWidth) > 0 || css.boxShadow !== 'none';
    // Leaves out the top edge and allows 2 px on the other three sides.
    const outside = (inner: DOMRect, outer: DOMRect) => inner.left < outer.left - 2 || inner.right > outer.right + 2 || inner.bottom > outer.bottom + 2;

    const texts: Array<{ element: Element; node: Text }> = [];
    const within = [...document.querySelectorAll('body *')].filter((element) => !element.closest('.van-swipe, .leaflet-container, .van-picker, .van-calendar__body'));
    for (const element of within) {
      if (pending.some((selector) => element.closest(selector)) || !visible(element)) continue;
      // Keeps to the page on top, its overlays and the tab bar. Text of a covered page would be
      // judged though nobody sees it.
      if (!frame?.contains(element) && !element.closest('.van-popup, .van-toast, .talvor-modal, .van-tabbar')) continue;
      // Works on text nodes instead of elements, so the measured width is that of the words and
      // not of the box around them.
      for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') texts.push({ element, node: node as Text });
    }

    for (const { element, node } of texts) {
      const text = (node.textContent ?? '').trim();
      // Matches the way JavaScript writes very large or small numbers, such as "1e+300" or
      // "1.5e-7", and failed arithmetic that reached the screen.
      if (/\d(?:\.\d+)?e[+-]\d|NaN|Infinity/i.test(text)) found.push({ kind: 'exponent', what: describe(element) });
      if (huge) {
        for (const run of text.replace(/[,\s]/g, '').match(/\d{18,}(?:\.\d+)?/g) ?? []) {
          // Finds the rounding tail of a double written out in full: a 1, at least 14 zeros, then
          // another digit above zero. "100000000000000005" is caught, a plain 1 followed by zeros
          // is not. Commas and spaces are removed first so that digit groups join up.
          if (/^10{14,}[1-9]/.test(run)) found.push({ kind: 'stray digit', what: `${describe(element)} ${run.slice(0, 24)}` });
        }
      }

      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a rectangle for each line of the text, which the element's own box would not
      // show. Text without any width is skipped.
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
      if (lines.length === 0) continue;
      const bounds = range.getBoundingClientRect();
      const css = getComputedStyle(element);
      const em = parseFloat(css.fontSize);
      const rows = new Set(lines.map((rect) => Math.round(rect.top)));
      const widest = Math.max(...lines.map((rect) => rect.width));
      const cut = marked(css) && clips(css) && element.scrollWidth > element.clientWidth + 1;
      // Squeezed means wrapped into lines narrower than 1.8 times the font size, or cut by an
      // ellipsis in a box that narrow. At 14 px the limit is 25.2 px, below the 28 px that two
      // full-width characters take. A text of one character cannot be squeezed.
      if ([...text].length >= 2 && ((rows.size > 1 && widest < 1.8 * em) || (cut && element.clientWidth < 1.8 * em))) {
        found.push({ kind: 'squeezed', what: describe(element) });
      }

      let left = false;
      // Walks outward from the element itself. A box that clips or scrolls ends the walk, since
      // nothing shows beyond it; text clipped there is the concern of findings.
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const boxCss = getComputedStyle(box);
        if ((marked(boxCss) && clips(boxCss)) || scrolls(boxCss) || clips(boxCss)) {
          left = true;
          break;
        }
        // A card that holds the text does not end the walk, so an outer card is compared as well.
        // The first one the text leaves is reported.
        if (box !== element && card(boxCss) && outside(bounds, box.getBoundingClientRect())) {
          found.push({ kind: 'overflows', what: `${describe(element)} in ${describe(box).slice(0, 50)}` });
          left = true;
          break;
        }
      }
      // Applies when no clipping box and no overflowing card settled the matter. On a screen 390
      // px wide, text ending at 393 is reported and text ending at 392 is not.
      if (!left && (bounds.left < -2 || bounds.right > innerWidth + 2)) found.push({ kind: 'overflows', what: `${describe(element)} past the screen` });
    }
    return found;
  }, { huge: hugeNumbers, pending: KNOWN_PENDING });
}

/** Cards whose fix is under way elsewhere; remove once it has landed. */
const KNOWN_PENDING: string[] = [];

for (const pass of BIG_PASSES) {
  test.describe(`big data: ${pass.label}`, () => {
    for (const screen of SCREENS) {
      // The extra query replaces the usual one where a row has it: the course page opens id 101
      // here instead of 1.
      const query = screen.big?.query ?? screen.query;
      test(`${screen.route}${query ? `?${query}` : ''}`, async ({ page }) => {
        // Has to be in place before tour opens the page, or the first answers would arrive
        // unchanged.
        await routeBigData(page, pass);
        // The extra states follow the usual ones; one with the same name would take over the usual
        // one's place. The callback runs for each state, after the general findings.
        await tour(page, screen, query, { ...screen.states, ...screen.big?.states }, async (state) => {
          // Screenshots are taken just when SHOTS is set, before the measuring, so a failing state
          // has its picture too. 1e20 lies between the two passes and tells them apart: 1e300 is
          // saved as "huge", 123 456 789 as "big".
          if (process.env.SHOTS) await page.screenshot({ path: `/tmp/w36/shots/${pass.number > 1e20 ? 'huge' : 'big'}-${screen.route.replace(/\//g, '_')}-${state.replace(/ /g, '_')}.png` });
          return (await bigDataFindings(page, pass.number > 1e20)).map((finding) => `${finding.kind}: ${finding.what}`);
        });
      });
    }
  });
}
