/*
 * Sets the flags other discovery pages would leave in storage, runs one show of the tab, and
 * checks both which view calls were made and which flags are left for a later show.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { mapPost } from '@/services/discovery';
import { runDiscoveryShow } from './discovery-show';

/**
 * Written out instead of imported, so a changed key in the service fails these tests.
 */
const SKIP = 'DISCOVERY_SKIP_REFRESH';
const PUBLISHED = 'DISCOVERY_PUBLISHED_POST';
const NEEDS = 'DISCOVERY_NEEDS_REFRESH';
const note = { ...mapPost({ articleId: 9, title: '新笔记' }) };

describe('runDiscoveryShow', () => {
  // Only a real `true` or a stored note object counts; values of another type are ignored and stay
  // stored. A note ends the show early, which leaves the reload request for the next one.
  it.each([
    ['no flags', {}, ['refresh'], []],
    ['skip only', { [SKIP]: true }, [], []],
    ['a published note', { [PUBLISHED]: note }, ['prepend 9'], []],
    ['a published note with skip, reload request left', { [SKIP]: true, [PUBLISHED]: note, [NEEDS]: true }, ['prepend 9'], [NEEDS]],
    ['a reload request with skip', { [SKIP]: true, [NEEDS]: true }, ['refresh'], []],
    ['skip stored as the text "true"', { [SKIP]: 'true' }, ['refresh'], [SKIP]],
    ['a published note stored as text', { [PUBLISHED]: JSON.stringify(note) }, ['refresh'], [PUBLISHED]],
    ['a reload request stored as 1', { [NEEDS]: 1 }, ['refresh'], [NEEDS]],
  ])('%s', (_name, flags: Record<string, unknown>, calls, left) => {
    for (const [key, value] of Object.entries(flags)) storage.set(key, value);
    const done: string[] = [];
    runDiscoveryShow({ refreshPosts: () => done.push('refresh'), prependPublishedPost: (post) => done.push(`prepend ${post.id}`) }, false);
    expect(done).toEqual(calls);
    expect([SKIP, PUBLISHED, NEEDS].filter((key) => storage.has(key))).toEqual(left);
  });

  it('on the first show lets the view’s own load serve every reload', () => {
    storage.set(NEEDS, true);
    const refreshPosts = vi.fn();
    runDiscoveryShow({ refreshPosts, prependPublishedPost: vi.fn() }, true);
    // The first call has used up the flag, so this one covers a first show without any.
    runDiscoveryShow({ refreshPosts, prependPublishedPost: vi.fn() }, true);
    expect(refreshPosts).not.toHaveBeenCalled();
    expect(storage.has(NEEDS)).toBe(false);
  });

  it('leaves a stored note while there is no view to take it', () => {
    storage.set(PUBLISHED, note);
    // Clearing the note here would lose it, as no view could put it first.
    runDiscoveryShow(null, false);
    expect(storage.has(PUBLISHED)).toBe(true);
  });
});
