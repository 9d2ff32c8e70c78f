// The pages the router can open, handed over by the app at start (`installPages` in main.ts), so the
// platform never imports the app's registry itself.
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

export interface GlobalStyle {
  titleText: string;
  titleTextColor: string;
  titleBarBackground: string;
  pageBackground: string;
}

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: string;
  list: readonly TabItem[];
}

export interface PageRegistry {
  PAGES: readonly PageRow[];
  ENTRY_PAGE: string;
  GLOBAL_STYLE: GlobalStyle;
  TAB_BAR: TabBarConfig;
}

const EMPTY_STYLE: GlobalStyle = { titleText: '', titleTextColor: 'black', titleBarBackground: '#FFFFFF', pageBackground: '#FFFFFF' };
const EMPTY_TAB_BAR: TabBarConfig = { color: '', selectedColor: '', backgroundColor: '', borderStyle: 'white', list: [] };

let byPath = new Map<string, PageRow>();
let installed: PageRegistry = { PAGES: [], ENTRY_PAGE: '', GLOBAL_STYLE: EMPTY_STYLE, TAB_BAR: EMPTY_TAB_BAR };

/** The app's registry, entry page, global style and tab bar; called once before the app mounts. */
export function installPages(registry: PageRegistry): void {
  installed = registry;
  byPath = new Map(registry.PAGES.map((row) => [row.path, row]));
}

export function findPage(path: string): PageRow | undefined {
  return byPath.get(path);
}

export function entryRoute(): string {
  return installed.ENTRY_PAGE;
}

export function globalStyle(): GlobalStyle {
  return installed.GLOBAL_STYLE;
}

export function tabBar(): TabBarConfig {
  return installed.TAB_BAR;
}
