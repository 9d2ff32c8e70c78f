// What the profile service tests share: a fresh scripted peer and fresh files for each case, and
// the request log kept quiet.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetFilesForTests } from '@/platform/files';
import { scriptedPeer } from './peer';

type Peer = ReturnType<typeof scriptedPeer>;

/** Sets up each case; the returned peer always reaches the one of the case running. */
export function profilePeerCases(): Peer {
  let current: Peer | null = null;
  const peer = (): Peer => {
    if (!current) throw new Error('no case is running');
    return current;
  };
  beforeEach(() => {
    current = scriptedPeer();
    resetFilesForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return {
    get sent() {
      return peer().sent;
    },
    on: (path, ...answers) => peer().on(path, ...answers),
    to: (path) => peer().to(path),
  };
}
