import { isExited, launch, onRouteChange, routerState, setAppVisible, systemBack } from './router';
import { registerTestHooks } from './test-hooks';

/** The page the hash asks for on start ("/pages/venue/detail?id=3"), or '' for the entry page. */
export function startUrl(): string {
  const startHash = window.location.hash.startsWith('#') ? window.location.hash.slice(1) : '';
  return startHash.startsWith('/') ? startHash : '';
}

/**
 * Connects the router to the browser: the back button, Escape and visibility act as the phone's
 * back key and background; the hash mirrors the top page and opens a page on start.
 */
export async function startBrowserShell(): Promise<void> {
  const initialUrl = startUrl();

  // One guard entry above the page, re-armed after every back, so back never leaves the app.
  history.replaceState({ talvor: 'base' }, '', window.location.href);
  history.pushState({ talvor: 'guard' }, '', window.location.href);
  window.addEventListener('popstate', () => {
    if (isExited()) return;
    history.pushState({ talvor: 'guard' }, '', window.location.href);
    void systemBack();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) void systemBack();
  });
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'));

  const state = routerState();
  onRouteChange(() => {
    const top = state.stack[state.stack.length - 1];
    // The URL the caller passed, never re-read from location (which would re-encode it).
    const hash = top ? (top.isTab ? `#/${top.route}` : `#${top.url.startsWith('/') ? top.url : `/${top.url}`}`) : '#/';
    history.replaceState(history.state, '', hash);
  });

  let launched = false;
  registerTestHooks('back', () => systemBack());
  registerTestHooks('exited', () => isExited());
  registerTestHooks('launched', () => launched);

  try {
    await launch(initialUrl);
  } finally {
    launched = true;
  }
}
