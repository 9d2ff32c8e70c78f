// The booking being prepared on the venue detail page. The detail's "预约" and the notice's
// "立即预订" come through here.
import { ref, type Ref } from 'vue';
import type { VenueBookingDraft, VenueDetail, VenuePackage } from '@/services/venue';

export function useVenueBooking(venue: Ref<VenueDetail | null>) {
  const bookingSubmitting = ref(false);
  const bookingPackage = ref<VenuePackage | null>(null);
  const bookingDraft = ref<VenueBookingDraft | null>(null);
  const bookingSheetVisible = ref(false);

  /** A fresh booking of one package; anything prepared before is dropped. */
  function prepareBooking(item: VenuePackage): void {
    bookingPackage.value = item;
    bookingDraft.value = {
      venueId: venue.value?.id ?? '',
      serviceId: item.id,
      packageId: item.id,
      bookingDate: '',
      arrivalTime: '',
      guests: [],
      contactPhone: '',
    };
  }

  function hideBookingSheet(): void {
    bookingSheetVisible.value = false;
  }

  /** Shows the sheet for the prepared booking. */
  function showBookingSheet(): void {
    if (!bookingDraft.value) return;
    bookingSheetVisible.value = true;
  }

  return { bookingSubmitting, bookingPackage, bookingDraft, bookingSheetVisible, prepareBooking, hideBookingSheet, showBookingSheet };
}
