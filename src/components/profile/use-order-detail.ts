import { ref, type Ref } from 'vue';
import { errorText } from '@/platform/errors';
import { log } from '@/platform/log';
import { onLoad } from '@/platform/page';
import { decodeQueryValue, navigateTo, pageUrl, type PageUrlQuery } from '@/platform/router';
import { ui } from '@/platform/ui';
import { ROUTES, type PageRoute } from '@/routes';
import { getOrderDetail, MESSAGE_ORDER_PARAM_MISSING, type OrderDetail } from '@/services/profile';
import { useLoad } from '@/composables/use-load';

/** The venue every order page opens: an order detail carries no venue id of its own. */
export const ORDER_VENUE_ID = 'VENUE-1001';

export function openOrderPage(route: PageRoute, query?: PageUrlQuery): void {
  navigateTo({ url: pageUrl(route, query) }).catch((error: unknown) => log.warn('[order] page not opened', errorText(error, route)));
}

export function openOrderVenue(): void {
  openOrderPage(ROUTES.VENUE_DETAIL, { id: ORDER_VENUE_ID });
}

export function openRefundRules(): void {
  openOrderPage(ROUTES.REFUND_RULES);
}

/**
 * A record of the booking named by the page's `orderId` query (decoded once), fetched once when
 * the page loads; an empty id asks for nothing and says so.
 */
export function useOrderRecord<T>(load: (orderId: string) => Promise<T>): { orderId: Ref<string>; record: Ref<T | null>; loading: Ref<boolean> } {
  const orderId = ref('');
  const record = ref<T | null>(null) as Ref<T | null>;
  const { loading, load: fetchRecord, drop } = useLoad(() => load(orderId.value), {
    loadingAtStart: true,
    onSuccess: (value) => (record.value = value),
    onFailure: (error) => ui.toast({ title: errorText(error) }),
  });

  onLoad((query) => {
    orderId.value = decodeQueryValue(query.orderId);
    if (orderId.value === '') {
      drop();
      ui.toast({ title: MESSAGE_ORDER_PARAM_MISSING });
      return;
    }
    void fetchRecord();
  });

  return { orderId, record, loading };
}

export function useOrderDetail(): { orderId: Ref<string>; order: Ref<OrderDetail | null>; loading: Ref<boolean> } {
  const { orderId, record, loading } = useOrderRecord(getOrderDetail);
  return { orderId, order: record, loading };
}
