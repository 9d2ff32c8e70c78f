/*
 * Checks a video component with the browser's play() replaced, since the test DOM plays nothing.
 * `open` mounts the player with a play function chosen by the case, and the outcome is read from
 * the video element, the centre button and the emitted events. The wrapper is shared at file level
 * so that afterEach can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import VideoPlayer from './VideoPlayer.vue';
import { log } from '@/platform/log';

const URL_MP4 = 'http://127.0.0.1:8787/static/fence-tutorial.mp4';
let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function open(props: Record<string, unknown>, play: () => Promise<void>) {
  // A play that resolves also fires "playing" on the element, as a browser does; a rejected one
  // fires nothing. The spy has to be set before the mount because autoplay may call play()
  // straight away.
  const spy = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return play().then(() => {
      this.dispatchEvent(new Event('playing'));
    });
  });
  wrapper = mount(VideoPlayer, { props });
  const video = () => wrapper!.find('video');
  return { spy, video, centre: () => wrapper!.find('.video-player__centre') };
}

describe('VideoPlayer', () => {
  it('plays at once with its controls, the picture contained', async () => {
    const { spy, video, centre } = open({ src: URL_MP4, autoplay: true }, () => Promise.resolve());
    await flushPromises();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(video().attributes('src')).toBe(URL_MP4);
    expect(video().attributes()).toHaveProperty('controls');
    expect(video().attributes('style')).toContain('object-fit: contain');
    expect(centre().exists()).toBe(false);
  });

  it('shows the centre play button when play is refused, and plays from a tap on it', async () => {
    let refuse = true;
    // `refuse` is read at every call, so one mock rejects the autoplay and later accepts the tap.
    // NotAllowedError is what browsers give when playback needs a user gesture.
    const { spy, centre } = open({ src: URL_MP4, autoplay: true }, () =>
      refuse ? Promise.reject(new DOMException('no gesture', 'NotAllowedError')) : Promise.resolve(),
    );
    await flushPromises();
    expect(centre().exists()).toBe(true);
    refuse = false;
    await centre().trigger('click');
    await flushPromises();
    // One call from autoplay and one from the tap: the refusal is not retried without the user.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(centre().exists()).toBe(false);
  });

  it('passes the end and a media error on', async () => {
    const { video } = open({ src: URL_MP4 }, () => Promise.resolve());
    await video().trigger('ended');
    await video().trigger('error');
    expect(wrapper!.emitted('ended')).toHaveLength(1);
    expect(wrapper!.emitted('error')?.[0]?.[0]).toMatchObject({ code: 'failed' });
  });

  it('with an empty source shows the empty player, never ends and warns once', async () => {
    const warn = vi.spyOn(log, 'warn');
    const { spy, video, centre } = open({ src: '', autoplay: true }, () => Promise.resolve());
    await flushPromises();
    expect(video().attributes('src')).toBeUndefined();
    await video().trigger('ended');
    await video().trigger('error');
    await centre().trigger('click');
    // The media events, the click and this prop change each give the player a chance to act or
    // warn again; the count must stay at one.
    await wrapper!.setProps({ autoplay: false });
    await flushPromises();
    expect(spy).not.toHaveBeenCalled();
    expect(wrapper!.emitted('ended')).toBeUndefined();
    expect(wrapper!.emitted('error')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
