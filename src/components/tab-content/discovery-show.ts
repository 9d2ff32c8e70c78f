import { log } from '@/platform/log';
import { storage } from '@/platform/storage';
import {
  DISCOVERY_NEEDS_REFRESH_KEY,
  DISCOVERY_PUBLISHED_POST_KEY,
  DISCOVERY_SKIP_REFRESH_KEY,
  readStoredPost,
  type DiscoverPost,
} from '@/services/discovery';

export interface DiscoveryFeedView {
  refreshPosts(): void;
  prependPublishedPost(post: DiscoverPost): void;
}

function remove(key: string): void {
  try {
    storage.remove(key);
  } catch (error) {
    log.warn('[tab-refresh] flag not cleared', key, error instanceof Error ? error.message : String(error));
  }
}

/**
 * What the Discovery tab does on a show, from the flags other discovery pages left: skip is read
 * and cleared first; a stored note is put first; else a reload request reloads; else a plain
 * reload unless skipped. `firstShow`: the view is loading page 1 by itself right now, which
 * serves a reload (so none is sent beside it).
 */
export function runDiscoveryShow(view: DiscoveryFeedView | null, firstShow: boolean): void {
  const skip = storage.get(DISCOVERY_SKIP_REFRESH_KEY) === true;
  if (skip) remove(DISCOVERY_SKIP_REFRESH_KEY);

  const stored = storage.get(DISCOVERY_PUBLISHED_POST_KEY);
  const post = readStoredPost(stored);
  if (post && view) {
    remove(DISCOVERY_PUBLISHED_POST_KEY);
    view.prependPublishedPost(post);
    return;
  }

  if (storage.get(DISCOVERY_NEEDS_REFRESH_KEY) === true) {
    remove(DISCOVERY_NEEDS_REFRESH_KEY);
    if (view && !firstShow) view.refreshPosts();
    return;
  }

  if (skip || !view || firstShow) return;
  view.refreshPosts();
}
