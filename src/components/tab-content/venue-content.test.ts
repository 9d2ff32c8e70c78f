/*
 * Mounts the venue tab with its services replaced and checks which answer wins when loads, sorts,
 * refreshes and further pages overlap. Every call to getVenueHome or getVenueList leaves a pending
 * promise in homes or lists, in call order, so a test settles answers in whatever order it wants
 * to prove. flushPromises after each step lets the component react before anything is asserted.
 * Toast titles gather in one array, where an unexpected message shows up as easily as a missing
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { deferred, mountPage } from '@/test-support/mount-page';
import { ui } from '@/platform/ui';
import { getFix } from '@/platform/location';
import { requestLocation } from '@/services/permission';
import { getVenueHome, getVenueList, type VenueHomeData, type VenueListPage, type VenueSummary } from '@/services/venue';
import LoadMore from '@/components/load-more/LoadMore.vue';
import VenueContent from './VenueContent.vue';
import NavPage from '@/pages/nav/nav.vue';

// Vitest hoists these mocks above the imports, so the component and the test share the same fakes.
// They return nothing until beforeEach gives them behavior.
vi.mock('@/services/venue', () => ({ getVenueHome: vi.fn(), getVenueList: vi.fn() }));
vi.mock('@/services/permission', () => ({ requestLocation: vi.fn() }));
vi.mock('@/platform/location', () => ({ getFix: vi.fn() }));
// This pageUrl keeps just the id of a query, and navigateTo resolves at once so that code chaining
// on it still works.
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(() => Promise.resolve()), pageUrl: (route: string, query?: Record<string, string>) => `/${route}${query ? `?id=${encodeURIComponent(query.id ?? '')}` : ''}` }));

function venue(id: string, fields: Partial<VenueSummary> = {}): VenueSummary {
  return { id, name: `场地${id}`, address: '', latitude: 0, longitude: 0, distanceKm: 0, rating: 0, price: 0, monthlySales: 0, image: '', ratingImage: '', distanceText: '', ...fields };
}

/**
 * More pages are promised by default, so a loadMore event has something to ask for unless a case
 * says otherwise.
 */
function home(ids: string[], venuesHasMore = true): VenueHomeData {
  return { city: '', rankings: [], venues: ids.map((id) => venue(id)), venuesHasMore };
}

function page(ids: string[], hasMore = true): VenueListPage {
  return { items: ids.map((id) => venue(id)), hasMore };
}

type Deferred<T> = ReturnType<typeof deferred<T>>;
/**
 * homes[0] is the request made on mount; later entries belong to refreshes. lists holds the paged
 * requests made by sorts and further pages.
 */
let homes: Array<Deferred<VenueHomeData>>;
let lists: Array<Deferred<VenueListPage>>;
let toasts: string[];

// The arrays are renewed for each test, so an index always counts from that test's own first
// request.
beforeEach(() => {
  homes = [];
  lists = [];
  toasts = [];
  vi.mocked(getVenueHome).mockImplementation(() => {
    const answer = deferred<VenueHomeData>();
    homes.push(answer);
    return answer.promise;
  });
  vi.mocked(getVenueList).mockImplementation(() => {
    const answer = deferred<VenueListPage>();
    lists.push(answer);
    return answer.promise;
  });
  // Permission is refused unless a test overrides it before mounting; the fix below matters once
  // it is granted.
  vi.mocked(requestLocation).mockResolvedValue(false);
  vi.mocked(getFix).mockResolvedValue({ latitude: 31.1, longitude: 120.1, accuracy: 10 });
  // Replaces the real toast and keeps titles in the order shown.
  vi.spyOn(ui, 'toast').mockImplementation(({ title }) => {
    toasts.push(title);
  });
});

afterEach(() => {
  // Clears recorded calls so that call counts start from zero; implementations are set again by
  // beforeEach, which also undoes a test's own override.
  vi.clearAllMocks();
});

/**
 * Returns with the first home request still pending, so each test chooses how it ends. names, list
 * and exposed.refreshVenues act on the current state whenever they are called.
 */
async function mountContent() {
  const wrapper = mount(VenueContent, { attachTo: document.body });
  await flushPromises();
  const names = () => wrapper.findAll('[data-test="venue-name"]').map((row) => row.text());
  const loadMore = () => wrapper.findComponent(LoadMore);
  // Looks the component up afresh on every call, so props are read after the latest render. The
  // cast allows reading a prop by name.
  const list = () => ({ vm: loadMore().vm, props: (name: string) => (loadMore().props() as unknown as Record<string, unknown>)[name] });
  const exposed = wrapper.vm as unknown as { refreshVenues(showIndicator?: boolean): Promise<void> };
  return { wrapper, names, list, exposed };
}

describe('venue content', () => {
  it('a pull-down during the first load: the first answer is dropped and the refresh ends both states', async () => {
    const { wrapper, names, list } = await mountContent();
    expect(wrapper.find('[data-test="venues-loading"]').exists()).toBe(true);
    list().vm.$emit('refresh');
    await flushPromises();
    expect(list().props('refreshing')).toBe(true);
    homes[0].resolve(home(['1']));
    await flushPromises();
    // The first answer has arrived but was overtaken by the refresh, so the loading state must
    // hold until homes[1] settles.
    expect(wrapper.find('[data-test="venues-loading"]').exists()).toBe(true);
    homes[1].resolve(home(['2', '3']));
    await flushPromises();
    expect(wrapper.find('[data-test="venues-loading"]').exists()).toBe(false);
    expect(list().props('refreshing')).toBe(false);
    expect(names()).toEqual(['场地2', '场地3']);
    // The pull-down asks for permission, is refused by default, and still loads without a toast.
    expect(requestLocation).toHaveBeenCalledWith('获取当前位置以刷新附近场地');
    expect(toasts).toEqual([]);
  });

  it('a sort change during a pull-down: the refresh answer is dropped and the sort ends the indicator', async () => {
    const { wrapper, names, list } = await mountContent();
    homes[0].resolve(home(['1', '2']));
    await flushPromises();
    list().vm.$emit('refresh');
    await flushPromises();
    await wrapper.find('[data-test="sort-PRICE"]').trigger('click');
    // A sort starts over at page 1 with five venues a page, through the list request and not the
    // home one.
    expect(getVenueList).toHaveBeenCalledWith(1, 5, 'PRICE');
    homes[1].resolve(home(['9']));
    await flushPromises();
    expect(names()).toEqual(['场地1', '场地2']);
    // The dropped refresh must not end the indicator itself; the newer sort request now owns it,
    // and its answer below turns it off.
    expect(list().props('refreshing')).toBe(true);
    lists[0].resolve(page(['5', '6']));
    await flushPromises();
    expect(names()).toEqual(['场地5', '场地6']);
    expect(list().props('refreshing')).toBe(false);
  });

  it('answers after unmount change nothing and toast nothing', async () => {
    const { wrapper } = await mountContent();
    wrapper.unmount();
    // Even the late rejection has to be handled quietly, since no view is left to report to.
    homes[0].reject(new Error('late'));
    await flushPromises();
    expect(toasts).toEqual([]);
  });

  it('two silent refreshes do not block each other and only the later answer counts', async () => {
    const { names, list, exposed } = await mountContent();
    homes[0].resolve(home(['1']));
    await flushPromises();
    void exposed.refreshVenues(false);
    void exposed.refreshVenues(false);
    await flushPromises();
    // One request from mounting plus one from each silent refresh: the second is sent although the
    // first is still open.
    expect(homes).toHaveLength(3);
    expect(list().props('refreshing')).toBe(false);
    // The later request is answered first, so the older answer arrives last and would overwrite
    // venue 3 if arrival order decided.
    homes[2].resolve(home(['3']));
    homes[1].resolve(home(['2']));
    await flushPromises();
    expect(names()).toEqual(['场地3']);
    expect(toasts).toEqual([]);
  });

  it('a refresh near a granted fix; a failed refresh toasts with its prefix and keeps the list', async () => {
    // Set before mounting, overriding the refusal from beforeEach for this test.
    vi.mocked(requestLocation).mockResolvedValue(true);
    const { names, exposed } = await mountContent();
    homes[0].resolve(home(['1']));
    await flushPromises();
    void exposed.refreshVenues(true);
    await flushPromises();
    // The coordinates come from the getFix stub, and RATING is the sort in force before a button
    // is tapped.
    expect(getVenueHome).toHaveBeenLastCalledWith(31.1, 120.1, 'RATING');
    homes[1].reject(new Error('服'.repeat(40)));
    await flushPromises();
    // The 40-character message is cut to 30 plus dots, with the prefix kept whole in front of it.
    expect(toasts).toEqual([`刷新失败：${'服'.repeat(30)}...`]);
    expect(names()).toEqual(['场地1']);
  });

  it('a failed sort keeps the new sort; the end of the list then asks page 1 of it and replaces the list', async () => {
    const { wrapper, names, list } = await mountContent();
    homes[0].resolve(home(['1', '2', '3', '4', '5']));
    await flushPromises();
    await wrapper.find('[data-test="sort-DISTANCE"]').trigger('click');
    // An error with no message brings out the fallback text behind the sort prefix.
    lists[0].reject(new Error(''));
    await flushPromises();
    expect(toasts).toEqual(['排序失败：网络异常，请稍后重试']);
    expect(wrapper.find('[data-test="sort-DISTANCE"]').classes()).toContain('venue-sorts__button--active');
    list().vm.$emit('loadMore');
    await flushPromises();
    // Venues 1 to 5 belong to the old sort, so page 2 of the new one would leave a gap; page 1 is
    // asked and its answer replaces them.
    expect(getVenueList).toHaveBeenLastCalledWith(1, 5, 'DISTANCE');
    lists[1].resolve(page(['7', '8'], true));
    await flushPromises();
    expect(names()).toEqual(['场地7', '场地8']);
    list().vm.$emit('loadMore');
    await flushPromises();
    expect(getVenueList).toHaveBeenLastCalledWith(2, 5, 'DISTANCE');
    // Venue 8 comes again on page 2 and must appear once; the false flag then ends the list.
    lists[2].resolve(page(['8', '9'], false));
    await flushPromises();
    expect(names()).toEqual(['场地7', '场地8', '场地9']);
    expect(list().props('hasMore')).toBe(false);
  });

  it('a failed further page offers a retry that loads the same page', async () => {
    const { list } = await mountContent();
    homes[0].resolve(home(['1', '2', '3', '4', '5']));
    await flushPromises();
    list().vm.$emit('loadMore');
    // A second event while page 2 is pending must not send another request, as the count below
    // checks.
    list().vm.$emit('loadMore');
    await flushPromises();
    expect(lists).toHaveLength(1);
    lists[0].reject(new Error('断网'));
    await flushPromises();
    expect(list().props('error')).toBe(true);
    expect(toasts).toEqual(['加载失败：断网']);
    list().vm.$emit('retry');
    await flushPromises();
    // The failed page did not advance the count, so the retry asks for page 2 again and not page
    // 3.
    expect(getVenueList).toHaveBeenLastCalledWith(2, 5, 'RATING');
  });

  it('after a failed further page, reaching the end again asks nothing until the retry', async () => {
    const { list } = await mountContent();
    homes[0].resolve(home(['1', '2', '3', '4', '5']));
    await flushPromises();
    list().vm.$emit('loadMore');
    await flushPromises();
    lists[0].reject(new Error('断网'));
    await flushPromises();
    // Scrolling to the end again must not repeat a failed request by itself; the explicit retry is
    // what sends the second one.
    list().vm.$emit('loadMore');
    await flushPromises();
    expect(lists).toHaveLength(1);
    list().vm.$emit('retry');
    await flushPromises();
    expect(lists).toHaveLength(2);
  });

  it('search filters only after confirming, without a request', async () => {
    const { wrapper, names } = await mountContent();
    homes[0].resolve({ ...home([]), venues: [venue('1', { name: '东湖' }), venue('2', { name: '西山' })] });
    await flushPromises();
    await wrapper.find('[data-test="search"]').setValue('西');
    // Typing alone changes nothing on screen; the submit applies the text. The filter runs on
    // loaded venues, so the home request count stays at one.
    expect(names()).toEqual(['东湖', '西山']);
    await wrapper.find('form').trigger('submit');
    expect(names()).toEqual(['西山']);
    expect(getVenueHome).toHaveBeenCalledTimes(1);
  });

  it('city tap without permission keeps the list and says so', async () => {
    const { wrapper, names } = await mountContent();
    homes[0].resolve(home(['1']));
    await flushPromises();
    await wrapper.find('[data-test="city"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['未获得定位权限，已显示当前场地']);
    // Just the request from mounting: a refused permission stops the tap before it loads anything.
    expect(homes).toHaveLength(1);
    expect(names()).toEqual(['场地1']);
    expect(wrapper.find('[data-test="city"]').text()).toBe('苏州市');
  });
});

describe('venues tab page', () => {
  // The first show loads venues without asking for permission. A later show asks once and reloads
  // even though permission is refused, giving two home requests.
  it('asks for the location on later shows only', async () => {
    const mounted = await mountPage(NavPage, 'pages/nav/nav');
    expect(getVenueHome).toHaveBeenCalledTimes(1);
    expect(requestLocation).not.toHaveBeenCalled();
    mounted.page.call('show');
    await flushPromises();
    expect(requestLocation).toHaveBeenCalledTimes(1);
    expect(getVenueHome).toHaveBeenCalledTimes(2);
    mounted.unload();
  });
});

describe('ranking strip', () => {
  const ranking = { id: 'r1', title: '榜一', description: '', priceText: '', image: '', reason: '', images: [], rankBadgeImage: '' };
  // Each row gives the rankings, the number of cards expected and whether the placeholder appears,
  // so the two displays are shown to exclude each other.
  it.each([
    ['no rankings: a placeholder instead of a blank strip', [], 0, true],
    ['rankings: their cards and no placeholder', [ranking], 1, false],
  ])('%s', async (_case, rankings, cards, placeholder) => {
    const { wrapper } = await mountContent();
    homes[0].resolve({ ...home(['1']), rankings });
    await flushPromises();
    expect(wrapper.findAll('[data-test="rank-card"]')).toHaveLength(cards);
    expect(wrapper.find('[data-test="rankings-empty"]').exists()).toBe(placeholder);
    // The component is attached to the document body, so it is removed before the next case mounts
    // its own.
    wrapper.unmount();
  });
});
