// The recommendation page's own built-in list; it answers from the phone after a fixed delay.

export interface RecommendedProduct {
  id: string;
  tabId: string;
  title: string;
  image: string;
  soldText: string;
  /** Finished texts, shown as they stand. */
  priceText: string;
  originalPriceText: string;
  savingText: string;
}

export const productId = 'qv4-new-flight';
export const RECOMMEND_ANSWER_DELAY_MS = 280;

const TITLE_A = 'QEL QV4 新手入门固定翼航模飞机 泡沫机身耐摔 手抛起飞 开箱即飞套装';
const TITLE_B = 'QEL QV4 进阶版双电机固定翼 大容量电池仓 长续航 六通道遥控套装';

const item = (tabId: string, title: string, picture: number): RecommendedProduct => ({
  id: productId,
  tabId,
  title,
  image: `/static/shop/recommend-${picture}.svg`,
  soldText: '已售34',
  priceText: '¥2198',
  originalPriceText: '¥2399',
  savingText: '省199元',
});

export const recommendedProducts: readonly RecommendedProduct[] = [
  item('recommend', TITLE_A, 1),
  item('advanced', TITLE_B, 2),
  item('accessories', TITLE_A, 3),
  item('recommend', TITLE_A, 4),
];

/** The tab's items, picked at the call; only the answer waits. Never rejects. */
export function fetchRecommendedProductsMock(tabId = 'recommend'): Promise<RecommendedProduct[]> {
  const items = recommendedProducts.filter((product) => product.tabId === tabId).map((product) => ({ ...product }));
  return new Promise((resolve) => {
    setTimeout(() => resolve(items), RECOMMEND_ANSWER_DELAY_MS);
  });
}

export function getRecommendedProducts(tabId = 'recommend'): Promise<RecommendedProduct[]> {
  return fetchRecommendedProductsMock(tabId);
}
