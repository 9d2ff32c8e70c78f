// The start-up benchmark's yardstick: plain Vue 3 and Vant 4, the app's five-tab bar, a header and
// the first page of the same feed as cards. Nothing tuned, nothing lazy.
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { Tabbar, TabbarItem } from 'vant';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import discover from '../../src/static/tabbar/discover.png';
import discoverSelected from '../../src/static/tabbar/discover-selected.png';
import location from '../../src/static/tabbar/location.png';
import aircraft from '../../src/static/tabbar/aircraft.png';
import shop from '../../src/static/tabbar/shop.png';
import profile from '../../src/static/tabbar/profile.png';

// The bench's sample service, put in by its build.
declare const __BENCH_SERVICE_URL__: string;
/**
 * Asks for page 1 with 20 notes, and no later page is requested, so the grid holds one reply at
 * most.
 */
const FEED_URL = `${__BENCH_SERVICE_URL__}/api/app/discovery/articles?pageNum=1&pageSize=20`;
/**
 * Only the first tab has a picture of its own for the selected state; the others repeat their
 * icon, so selecting them changes just the label colour.
 */
const TABS = [
  { text: '发现', icon: discover, selected: discoverSelected },
  { text: '场地', icon: location, selected: location },
  { text: '设备', icon: aircraft, selected: aircraft },
  { text: '好物', icon: shop, selected: shop },
  { text: '我的', icon: profile, selected: profile },
];

/**
 * Holds only the fields the page draws: the id as the list key and the title as the card text.
 */
interface Card {
  articleId: number;
  title: string;
}

const Bare = defineComponent(() => {
  const active = ref(0);
  const cards = ref<Card[]>([]);
  // The fetch starts after the first render, so the header, an empty grid and the tab bar are in
  // the page before any reply arrives.
  onMounted(async () => {
    const body = (await (await fetch(FEED_URL)).json()) as { data?: { items?: Card[] } };
    // A reply without `data` or `items` leaves an empty grid instead of throwing during render.
    cards.value = body.data?.items ?? [];
  });
  // Returns three sibling roots. It reads both refs, so a new card list or a tapped tab renders
  // all of them again.
  return () => [
    h('header', { style: 'padding:8px 16px;background:#fff' }, [h('h1', { style: 'margin:0;font-size:20px' }, '发现')]),
    h(
      'main',
      { style: 'display:grid;grid-template-columns:1fr 1fr;gap:14px;padding:14px;padding-bottom:64px' },
      cards.value.map((card) => h('div', { key: card.articleId, 'data-test': 'post-card', style: 'background:#fff;border-radius:8px;padding:8px' }, card.title)),
    ),
    h(
      Tabbar,
      { modelValue: active.value, 'onUpdate:modelValue': (value: number) => (active.value = value), activeColor: '#333333', inactiveColor: '#999999', fixed: true },
      () =>
        TABS.map((tab, index) =>
          h(TabbarItem, { key: tab.text, name: index }, {
            // Each item's `name` is its index, which Vant compares with `modelValue` to tell the
            // icon slot whether it is active; `active` at 0 therefore selects the first tab.
            default: () => tab.text,
            icon: ({ active: selected }: { active: boolean }) => h('img', { src: selected ? tab.selected : tab.icon, style: 'width:24px;height:24px' }),
          }),
        ),
    ),
  ];
});

createApp(Bare).mount('#app');
