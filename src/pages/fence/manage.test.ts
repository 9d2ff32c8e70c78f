import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Waterfall from '@/platform/components/Waterfall.vue';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { redirectTo } from '@/platform/router';
import { createFence, loadFences, saveFences, type Fence } from '@/services/fence';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import Manage from './manage.vue';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), modal: vi.fn() } }));
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
}));

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([args]) => args.title);

function fence(id: number, title: string, locationName: string, applied = false): Fence {
  return { ...createFence('circle', { latitude: 31.2, longitude: 121.4 }), id: String(id), createdAt: id, title, locationName, applied };
}

const PARK = fence(new Date(2026, 2, 7, 9, 5).getTime(), '操场 Park', '中山东一路', true);
const RIVER = fence(new Date(2026, 11, 24, 18, 30).getTime(), '江边', '滨江大道 park');

let view: MountedPage;

async function open(fences: Fence[] = [PARK, RIVER]) {
  saveFences(fences);
  view = await mountPage(Manage, 'pages/fence/manage');
  return view;
}

const titles = () => view.wrapper.findAll('[data-test="card-title"]').map((card) => card.text());
const card = (fenceId: string) => view.wrapper.find(`[data-fence="${fenceId}"]`);
const tapOn = async (fenceId: string, action: string) => {
  await card(fenceId).find(`[data-test="card-${action}"]`).trigger('click');
  await flushPromises();
};
const appliedIds = () => loadFences().filter((item) => item.applied).map((item) => item.id);

beforeEach(() => {
  vi.mocked(ui.toast).mockClear();
  vi.mocked(ui.modal).mockReset();
  vi.mocked(redirectTo).mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  storage.failWrites(false);
  view?.unload();
});

describe('search', () => {
  it.each([
    ['blanks around the keyword', '  操场 ', ['操场 Park']],
    ['blanks only', ' \u3000 ', ['操场 Park', '江边']],
    ['a word only in the place name', '滨江', ['江边']],
    ['upper case', 'Park', ['操场 Park']],
    ['lower case', 'park', ['江边']],
    ['no match', '机场', []],
  ])('%s', async (_case, keyword, expected) => {
    await open();
    await view.tap('search-toggle');
    await view.type('search-input', keyword);
    expect(titles()).toEqual(expected);
    expect(view.has('empty')).toBe(expected.length === 0);
  });

  it('hiding the bar clears the keyword', async () => {
    await open();
    await view.tap('search-toggle');
    await view.type('search-input', '江边');
    await view.tap('search-toggle');
    expect(titles()).toEqual(['操场 Park', '江边']);
    await view.tap('search-toggle');
    expect(view.value('search-input')).toBe('');
  });

  it('shows the place and the local creation time on each card, and the empty panel with nothing saved', async () => {
    await open();
    expect(card(PARK.id).find('[data-test="card-time"]').text()).toBe('2026-03-07 09:05');
    expect(card(PARK.id).find('[data-test="card-place"]').text()).toBe('中山东一路');
    view.unload();
    await open([]);
    expect(view.has('empty')).toBe(true);
  });
});

describe('card actions', () => {
  it('apply moves the single mark, also after a reload', async () => {
    await open();
    await tapOn(RIVER.id, 'apply');
    expect(appliedIds()).toEqual([RIVER.id]);
    expect(toasts()).toEqual(['已设为本机使用，尚未下发设备']);
    view.page.call('show');
    await flushPromises();
    expect(view.wrapper.findAll('[data-test="card-apply"]').map((button) => button.text())).toEqual(['设为本机使用', '本机使用中']);
    await tapOn(RIVER.id, 'apply');
    expect(appliedIds()).toEqual([RIVER.id]);
  });

  it.each([
    ['cancelled', false, [PARK.id, RIVER.id], []],
    ['confirmed', true, [RIVER.id], ['围栏已删除']],
  ])('delete %s', async (_case, confirm, left, expectedToasts) => {
    await open();
    const answer = deferred<{ confirm: boolean; cancel: boolean }>();
    vi.mocked(ui.modal).mockReturnValue(answer.promise);
    await tapOn(PARK.id, 'delete');
    expect(vi.mocked(ui.modal).mock.calls[0]![0]).toMatchObject({
      title: '删除围栏',
      content: '删除后仅能重新创建，确认删除该围栏？',
      confirmText: '删除',
      confirmColor: '#C93636',
    });
    // Locked while the dialog is open: a second trash tap and the other actions do nothing.
    await tapOn(PARK.id, 'delete');
    await tapOn(RIVER.id, 'apply');
    expect(ui.modal).toHaveBeenCalledTimes(1);
    answer.resolve({ confirm, cancel: !confirm });
    await flushPromises();
    expect(loadFences().map((item) => item.id)).toEqual(left);
    expect(titles()).toHaveLength(left.length);
    expect(toasts()).toEqual(expectedToasts);
    await tapOn(RIVER.id, 'apply');
    expect(appliedIds()).toEqual([RIVER.id]);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('unknown route'))],
  ])('edit opens the editor in place of the page with the encoded id, and unlocks when the navigation %s', async (_case, answer) => {
    await open([{ ...PARK, id: 'a b' }]);
    vi.mocked(redirectTo).mockImplementationOnce(answer);
    await tapOn('a b', 'edit');
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/fence/index?editId=a%20b' });
    await tapOn('a b', 'apply');
    expect(toasts()).toEqual(['已设为本机使用，尚未下发设备']);
  });

  it('an id no longer loaded says so and changes nothing', async () => {
    await open();
    const actions = view.wrapper.vm as unknown as Record<'applyFence' | 'editFence' | 'deleteFence', (id: string) => void>;
    actions.applyFence('gone');
    actions.editFence('gone');
    actions.deleteFence('gone');
    await flushPromises();
    expect(toasts()).toEqual(['围栏不存在', '围栏不存在', '围栏不存在']);
    expect(redirectTo).not.toHaveBeenCalled();
    expect(appliedIds()).toEqual([PARK.id]);
  });

  it.each([
    ['apply', async () => tapOn(RIVER.id, 'apply')],
    [
      'delete',
      async () => {
        vi.mocked(ui.modal).mockResolvedValue({ confirm: true, cancel: false });
        await tapOn(RIVER.id, 'delete');
      },
    ],
  ])('a refused write on %s shows what is stored', async (_case, act) => {
    await open();
    storage.failWrites(true);
    await act();
    expect(toasts()).toEqual(['保存失败，请重试']);
    expect(titles()).toEqual(['操场 Park', '江边']);
    expect(card(PARK.id).find('[data-test="card-apply"]').text()).toBe('本机使用中');
  });
});

describe('columns', () => {
  it.each([
    [1000, 700, 2],
    [1000, 1200, 1],
    [800, 600, 1],
  ])('a %s × %s window gives %s, and a later resize changes nothing', async (width, height, columns) => {
    const info = vi.spyOn(system, 'getInfo').mockReturnValue({ ...system.getInfo(), windowWidth: width, windowHeight: height });
    await open();
    info.mockReturnValue({ ...system.getInfo(), windowWidth: 1400, windowHeight: 600 });
    view.page.call('show');
    await flushPromises();
    expect((view.wrapper.findComponent(Waterfall).props() as { columnCount: number }).columnCount).toBe(columns);
  });
});
