/*
 * Checks the preview that ImageUploader opens through the media module. The tap is simulated by
 * emitting the Vant uploader's own event, and the result is read back with shownPreview. That
 * preview is state outside the component, so it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ImageUploader from './ImageUploader.vue';
import { resetMediaForTests, shownPreview } from '@/platform/media';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetMediaForTests();
});

describe('ImageUploader preview', () => {
  // The tile without a URL is left out of the preview, so later positions move down by one: tile 2
  // opens at index 1 and tile 1 at index 0. Tapping the empty tile itself opens at 0.
  it.each([
    ['a tile after one without a picture', 2, 1],
    ['the tile without a picture itself', 0, 0],
    ['the first shown tile', 1, 0],
  ])('opens on the tapped picture for %s', async (_name, tapped, index) => {
    const images = [
      { url: '', path: 'local://tmp/gone.png' },
      { url: 'https://cdn.example.com/1.png', path: 'https://cdn.example.com/1.png' },
      { url: 'https://cdn.example.com/2.png', path: 'https://cdn.example.com/2.png' },
      { url: 'https://cdn.example.com/3.png', path: 'https://cdn.example.com/3.png' },
    ];
    wrapper = mount(ImageUploader, { props: { modelValue: images, maxCount: 4 } });
    wrapper.findComponent({ name: 'van-uploader' }).vm.$emit('click-preview', images[tapped], { index: tapped });
    await Promise.resolve();
    expect(shownPreview()).toEqual({ urls: ['https://cdn.example.com/1.png', 'https://cdn.example.com/2.png', 'https://cdn.example.com/3.png'], index });
  });

  it('closes its preview when it leaves', async () => {
    const images = [{ url: 'https://cdn.example.com/1.png', path: 'https://cdn.example.com/1.png' }];
    wrapper = mount(ImageUploader, { props: { modelValue: images, maxCount: 3 } });
    wrapper.findComponent({ name: 'van-uploader' }).vm.$emit('click-preview', images[0], { index: 0 });
    await Promise.resolve();
    expect(shownPreview()).not.toBeNull();
    wrapper.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = null;
    expect(shownPreview()).toBeNull();
  });
});
