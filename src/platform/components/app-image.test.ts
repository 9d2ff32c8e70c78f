/*
 * Checks how AppImage and AppAvatar turn a source into a shown picture, using the real files and
 * assets modules. AppImage reports load and failure to its parent and shows a placeholder
 * meanwhile, while AppAvatar falls back to a packaged default. Wrappers go through track so that
 * they are unmounted after each case, before the files module is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AppImage from './AppImage.vue';
import AppAvatar, { DEFAULT_AVATAR } from './AppAvatar.vue';
import { files, resetFilesForTests } from '@/platform/files';
import { assets } from '@/platform/assets';

const mounted: VueWrapper[] = [];
function track<T extends VueWrapper>(wrapper: T): T {
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so no wrapper is unmounted
  // again after the next case.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  resetFilesForTests();
});

const imgSrc = (wrapper: VueWrapper) => wrapper.find('img.van-image__img').attributes('src');

describe('AppImage', () => {
  // Sources are functions so that the temp file is created inside its own case; one made while the
  // table is built would be lost to the reset after an earlier case.
  it.each([
    ['a temp file', () => files.addTemp(new Blob(['x'], { type: 'image/png' }), 'a.png'), (src: string) => files.displayUrl(src)],
    ['an http(s) URL', () => 'https://cdn.example.com/a.png', (src: string) => src],
    ['a packaged picture', () => DEFAULT_AVATAR, () => assets.url(DEFAULT_AVATAR)],
  ])('shows %s through the files module', async (_name, source, expected) => {
    const src = source();
    const wrapper = track(mount(AppImage, { props: { src, fit: 'contain' } }));
    await flushPromises();
    expect(imgSrc(wrapper)).toBe(expected(src));
    // assets.url gives '' for an unknown path, so without this line two empty strings would pass
    // as a match.
    expect(imgSrc(wrapper)).not.toBe('');
    expect(wrapper.find('img').attributes('style')).toContain('object-fit: contain');
    expect(wrapper.emitted('error')).toBeUndefined();
  });

  it('reports an unknown local path as an error once and shows the placeholder', async () => {
    const wrapper = track(
      mount(AppImage, { props: { src: 'local://tmp/gone.png' }, slots: { placeholder: () => h('span', { class: 'ph' }, '无图') } }),
    );
    await flushPromises();
    expect(wrapper.emitted('error')).toHaveLength(1);
    expect(wrapper.find('.ph').exists()).toBe(true);
    await wrapper.setProps({ src: 'local://tmp/also-gone.png' });
    await flushPromises();
    // emitted keeps the whole history, so 2 means one error for each of the two paths.
    expect(wrapper.emitted('error')).toHaveLength(2);
  });

  it('passes the picture load and failure on, with the placeholder until it loads and after it fails', async () => {
    const wrapper = track(
      mount(AppImage, { props: { src: 'https://cdn.example.com/a.png' }, slots: { placeholder: () => h('span', { class: 'ph' }) } }),
    );
    expect(wrapper.find('.ph').exists()).toBe(true);
    await wrapper.find('img').trigger('load');
    expect(wrapper.emitted('load')).toHaveLength(1);
    expect(wrapper.find('.ph').exists()).toBe(false);
    // A new source starts over: the earlier load does not count for it, and its own failure brings
    // the placeholder back.
    await wrapper.setProps({ src: 'https://cdn.example.com/b.png' });
    await wrapper.find('img').trigger('error');
    expect(wrapper.emitted('error')).toHaveLength(1);
    expect(wrapper.find('.ph').exists()).toBe(true);
  });
});

describe('AppAvatar', () => {
  const defaultUrl = () => assets.url(DEFAULT_AVATAR);

  it('has its default picture packaged', () => {
    // The fallback cases below compare with this URL, and would prove little if it were empty.
    expect(defaultUrl()).not.toBe('');
  });

  it.each([
    ['an empty source', ''],
    ['no source', null],
    ['an unknown local path', 'local://files/missing.jpg'],
  ])('shows the default picture for %s', (_name, src) => {
    const wrapper = track(mount(AppAvatar, { props: { src } }));
    // Checked without waiting, so the default has to be there from the first render.
    expect(imgSrc(wrapper)).toBe(defaultUrl());
  });

  it('falls back to the default when the picture fails, and tries a new source again', async () => {
    const wrapper = track(mount(AppAvatar, { props: { src: 'https://cdn.example.com/me.png', size: 56 } }));
    expect(imgSrc(wrapper)).toBe('https://cdn.example.com/me.png');
    await wrapper.find('img.van-image__img').trigger('error');
    // The failure is passed on to the parent once and the picture is swapped as well.
    expect(imgSrc(wrapper)).toBe(defaultUrl());
    expect(wrapper.emitted('error')).toHaveLength(1);
    // The default failing too does not loop.
    await wrapper.find('img.van-image__img').trigger('error');
    // Still 1: the failure of the default itself is not reported, and the same URL stays in place.
    expect(wrapper.emitted('error')).toHaveLength(1);
    expect(wrapper.find('.app-avatar__default').attributes('src')).toBe(defaultUrl());
    const saved = files.addTemp(new Blob(['x'], { type: 'image/jpeg' }), 'me.jpg');
    // An earlier failure must not stick to the avatar, or a newly saved picture would never
    // appear.
    await wrapper.setProps({ src: saved });
    expect(imgSrc(wrapper)).toBe(files.displayUrl(saved));
  });
});
