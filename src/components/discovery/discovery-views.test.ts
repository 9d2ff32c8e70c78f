/*
 * Mounts the four discovery components on their own and checks what they emit on a tap and what
 * they show for given props. Posts and courses go through the service mappers first, so the
 * components get the same shape as mapped service data. The helpers filter out the native click
 * and picture-load events, which leaves the events a host would act on. Wrappers pass through
 * track, and the hook after each test unmounts them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { mapDiscoveryLearningCourse, mapPost, type DiscoverPost } from '@/services/discovery';
import DiscoveryActionBar from './DiscoveryActionBar.vue';
import DiscoveryCourseCard from './DiscoveryCourseCard.vue';
import DiscoveryPostCard from './DiscoveryPostCard.vue';
import DiscoveryPublishSheet from './DiscoveryPublishSheet.vue';

const mounted: VueWrapper[] = [];
function track<T extends VueWrapper>(wrapper: T): T {
  mounted.push(wrapper);
  return wrapper;
}
afterEach(() => {
  // splice(0) empties the list while handing back its wrappers, so the next test starts with none
  // and no wrapper is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * The given fields are spread last and override the defaults; they use the service's names, so
 * likeCount here becomes likes on the mapped post.
 */
const post = (fields: Record<string, unknown> = {}): DiscoverPost =>
  mapPost({ articleId: 1, title: '试飞', author: { displayName: '林间', avatarUrl: '' }, images: ['https://127.0.0.1/1.png'], likeCount: 5, ...fields });

// The test DOM "loads" every picture at once; that is no tap's event.
const emittedNames = (wrapper: VueWrapper) => Object.keys(wrapper.emitted()).filter((name) => !['click', 'image-loaded'].includes(name));
/**
 * Holds one entry per emission, not per name: an event fired twice by one tap keeps a single name
 * but gives two entries, which the length check catches.
 */
const tapEvents = (wrapper: VueWrapper) => emittedNames(wrapper).flatMap((name) => wrapper.emitted(name) ?? []);

describe('DiscoveryPostCard', () => {
  it.each([
    ['card', 'post-card', ['open']],
    ['like', 'like', ['like']],
    ['more', 'more', ['more']],
  ])('a tap on the %s emits exactly one event', async (_name, target, events) => {
    const wrapper = track(mount(DiscoveryPostCard, { props: { post: post() } }));
    await wrapper.get(`[data-test="${target}"]`).trigger('click');
    expect(emittedNames(wrapper)).toEqual(events);
    expect(tapEvents(wrapper)).toHaveLength(1);
  });

  it.each([
    ['not-interested', 'not-interested'],
    ['report', 'report'],
    ['overlay', 'close-actions'],
    ['actions', null],
  ])('with the overlay at rest, a tap on %s emits %s only', async (target, event) => {
    // The buttons lie inside the overlay, and the overlay inside the card, so a click that bubbled
    // on would add close-actions or open to the names. A tap on the panel itself (the null row)
    // must emit nothing. All of this has to work before the entered look is applied.
    const wrapper = track(mount(DiscoveryPostCard, { props: { post: post(), showActions: true, actionsEntered: false } }));
    expect(wrapper.get('[data-test="overlay"]').classes()).not.toContain('post-card__overlay--entered');
    await wrapper.get(`[data-test="${target}"]`).trigger('click');
    expect(emittedNames(wrapper)).toEqual(event === null ? [] : [event]);
  });

  // showActions alone decides whether the overlay is rendered; actionsEntered only changes its
  // look.
  it('has no overlay while closed, whatever the entered look says', () => {
    const wrapper = track(mount(DiscoveryPostCard, { props: { post: post(), showActions: false, actionsEntered: true } }));
    expect(wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it('reports the cover loaded on load and on failure, and never without pictures', async () => {
    const wrapper = track(mount(DiscoveryPostCard, { props: { post: post() } }));
    await wrapper.get('img').trigger('load');
    await flushPromises();
    // The exact length matters: a cover reported twice for one picture would fail here.
    expect(wrapper.emitted('image-loaded')).toHaveLength(1);

    // No event is triggered by hand for this one: the path itself leads to the failure, which must
    // still be reported once.
    const failing = track(mount(DiscoveryPostCard, { props: { post: post({ images: ['local://tmp/unknown.png'] }) } }));
    await flushPromises();
    expect(failing.emitted('image-loaded')).toHaveLength(1);

    const bare = track(mount(DiscoveryPostCard, { props: { post: post({ images: [] }) } }));
    await flushPromises();
    expect(bare.find('[data-test="cover"]').exists()).toBe(false);
    // An event that was never emitted reads as undefined, not as an empty list.
    expect(bare.emitted('image-loaded')).toBeUndefined();
  });

  it('follows liked at once and never shows a count below 0', async () => {
    const wrapper = track(mount(DiscoveryPostCard, { props: { post: post({ likeCount: -1 }) } }));
    expect(wrapper.get('[data-test="likes"]').text()).toBe('0');
    expect(wrapper.get('[data-test="heart"]').classes()).toContain('van-icon-like-o');
    // A changed copy replaces the whole post, as a host would pass it; the heart must follow the
    // new props without a tap, and the change must emit nothing.
    await wrapper.setProps({ post: { ...wrapper.props('post'), liked: true, likes: 0 } });
    expect(wrapper.get('[data-test="heart"]').classes()).toContain('van-icon-like');
    // Upper-casing the style makes the check independent of how the hex digits are written.
    expect(wrapper.get('[data-test="heart"]').attributes('style')?.toUpperCase()).toContain('#FF2C2C');
    expect(tapEvents(wrapper)).toEqual([]);
  });

  it('shows the name of an author without avatar', () => {
    const wrapper = track(mount(DiscoveryPostCard, { props: { post: post() } }));
    expect(wrapper.get('[data-test="author"]').text()).toBe('林间');
  });
});

describe('DiscoveryCourseCard', () => {
  // The raw numbers are picked for their formatting: 12500 views are 1.25 ten-thousands and show
  // as 1.3W, 65 seconds show as 1:05, and a favorite count of -1 shows as 0.
  const course = mapDiscoveryLearningCourse({ contentId: 3, title: '手抛起飞', viewCount: 12500, durationSeconds: 65, favoriteCount: -1 });

  it.each([
    ['card', 'course-card', 'open'],
    ['favorite', 'favorite', 'favorite'],
  ])('a tap on the %s emits %s only', async (_name, target, event) => {
    const wrapper = track(mount(DiscoveryCourseCard, { props: { course } }));
    await wrapper.get(`[data-test="${target}"]`).trigger('click');
    expect(emittedNames(wrapper)).toEqual([event]);
    // The first emission's arguments must be the course alone, so the host learns which card was
    // tapped.
    expect(wrapper.emitted(event)?.[0]).toEqual([course]);
  });

  it('shows views, duration, tag and a favorite count not below 0', async () => {
    const wrapper = track(mount(DiscoveryCourseCard, { props: { course } }));
    expect(wrapper.get('[data-test="views"]').text()).toBe('1.3W');
    expect(wrapper.get('[data-test="duration"]').text()).toBe('1:05');
    expect(wrapper.get('[data-test="category"]').text()).toBe('学习课程');
    expect(wrapper.get('[data-test="favorites"]').text()).toBe('0');
    await wrapper.setProps({ course: { ...course, favorited: true } });
    expect(wrapper.get('[data-test="star"]').classes()).toContain('van-icon-star');
  });
});

describe('DiscoveryPublishSheet', () => {
  it.each([
    ['camera', 'camera'],
    ['album', 'album'],
    ['cancel', 'close'],
  ])('%s emits %s and the sheet stays until the host hides it', async (target, event) => {
    const wrapper = track(mount(DiscoveryPublishSheet, { props: { visible: true } }));
    await wrapper.get(`[data-test="${target}"]`).trigger('click');
    expect(emittedNames(wrapper)).toEqual([event]);
    // The visible prop is still true after the tap, so the sheet must still be shown: hiding it is
    // the host's part.
    expect(wrapper.get('[data-test="publish-sheet"]').isVisible()).toBe(true);
  });

  it('shows nothing while hidden', () => {
    const wrapper = track(mount(DiscoveryPublishSheet, { props: { visible: false } }));
    expect(wrapper.find('[data-test="camera"]').exists()).toBe(false);
  });
});

describe('DiscoveryActionBar', () => {
  it.each([
    ['comment-entry', 'focus'],
    ['like', 'like'],
    ['favorite', 'favorite'],
  ])('%s emits %s', async (target, event) => {
    const wrapper = track(mount(DiscoveryActionBar, { props: { likes: 1, favorites: 2 } }));
    await wrapper.get(`[data-test="${target}"]`).trigger('click');
    // The whole record is compared, so an extra event fails. [[]] is one emission without
    // arguments, and click is listed because the native click bubbles to the root element, where
    // it is recorded too.
    expect(wrapper.emitted()).toEqual({ [event]: [[]] , click: expect.anything() });
  });

  it('fills the marks with their colours and keeps counts at 0 or above', () => {
    // Only the negative count is raised to 0; the 4 favorites pass through unchanged.
    const wrapper = track(mount(DiscoveryActionBar, { props: { liked: true, likes: -3, favorited: true, favorites: 4 } }));
    expect(wrapper.get('[data-test="heart"]').classes()).toContain('van-icon-like');
    expect(wrapper.get('[data-test="star"]').attributes('style')?.toUpperCase()).toContain('#FFC13A');
    expect(wrapper.get('[data-test="likes"]').text()).toBe('0');
    expect(wrapper.get('[data-test="favorites"]').text()).toBe('4');
  });
});
