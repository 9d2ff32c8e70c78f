// The booking prepared on the venue detail page: date, slot, guest and contact phone, the
// agreement, the creation and the hand-over to the payment page; and the guests area with its
// editor. All of it lives and dies with the page.
import { computed, reactive, ref, type Ref } from 'vue';
import { useLatest } from '@/composables/use-latest';
import { useLeave } from '@/composables/use-leave';
import { clock } from '@/platform/clock';
import { errorText } from '@/platform/errors';
import { log } from '@/platform/log';
import { navigateTo, pageUrl } from '@/platform/router';
import { ui } from '@/platform/ui';
import { ROUTES } from '@/routes';
import {
  AGREEMENT_NOTICE_TYPE,
  createVenueBooking,
  createVenueGuest,
  deleteVenueGuest,
  getMyGuests,
  getNoticeTemplate,
  getVenueBookingSlots,
  updateVenueGuest,
  type VenueBookingDraft,
  type VenueDetail,
  type VenueGuest,
  type VenuePackage,
} from '@/services/venue';
import { bookingFieldsError, isValidPhone, quickDates, stripStartFor, todayStart } from './booking-model';
import { formatDate } from './venue-format';

/**
 * Runs from the creation's reply, not from the tap; handOver keeps bookingBusy true for this long
 * before the payment page is asked for.
 */
export const PAYMENT_DELAY_MS = 240;

/**
 * A constant because onGuestNameInput compares editor.error with this same text to decide whether
 * typing clears the error.
 */
const MESSAGE_GUEST_NAME_MISSING = '请填写游客姓名';

/**
 * One id fills both serviceId and packageId. Unfilled fields are empty strings, which
 * bookingFieldsError tests for. Each call returns a new object, and selectBookingDate relies on
 * that to tell one booking from the next.
 */
function emptyDraft(venueId: string, serviceId: string): VenueBookingDraft {
  return { venueId, serviceId, packageId: serviceId, bookingDate: '', arrivalTime: '', guests: [], contactPhone: '' };
}

/**
 * Call it during a component's setup: useLatest ties its drop to unmounting only when there is a
 * current instance. The usual path is openBooking, the fields, openAgreement, confirmAgreement,
 * then submitBooking. The venue is read when a booking is prepared, so a later change of it does
 * not reach an existing draft.
 */
export function useVenueBooking(venue: Ref<VenueDetail | null>, hooks: { hideNotice(): void }) {
  const bookingPackage = ref<VenuePackage | null>(null);
  const bookingDraft = ref<VenueBookingDraft>(emptyDraft('', ''));
  const bookingVisible = ref(false);
  const bookingSubmitting = ref(false);
  const bookingError = ref('');
  const arrivalTimes = ref<string[]>([]);
  const todayDate = ref(formatDate(clock.now()));
  // First day of the strip in milliseconds; refreshToday only moves it forward, while a calendar
  // choice may move it either way.
  const bookingQuickStartTimestamp = ref(todayStart(clock.now()));
  const moreDateCalendarVisible = ref(false);
  const agreement = reactive({ visible: false, loading: false, accepted: false, error: '', content: '' });
  const agreementRequests = useLatest();
  // From a created booking until the payment page is open, nothing new starts.
  const handOver = useLeave();

  // Not cleared by prepareBooking, so the last known list stays on show until a new reply replaces
  // it.
  const savedGuests = ref<VenueGuest[]>([]);
  const bookingGuestsLoading = ref(false);
  // A guest change or a closed sheet starts a new generation; guests replies of an older one are stale.
  const guestRequests = useLatest();
  // The text of the phone field. It is written together with the draft's contactPhone, and
  // validateBookingFields copies it over once more before checking.
  const bookingContactPhone = ref('');
  // Set once the user types a phone, so that a guests reply coming later does not replace it with
  // the first guest's number.
  let bookingContactPhoneEdited = false;
  // Empty when no deletion runs; it also serves as the lock that keeps deletions one at a time.
  const deletingGuestId = ref('');
  // An empty editingGuestId means that saving creates a guest; otherwise it updates the guest with
  // that id.
  const editor = reactive({ visible: false, editingGuestId: '', name: '', phone: '', error: '', saving: false });

  const bookingQuickDates = computed(() => quickDates(bookingQuickStartTimestamp.value));
  // The code here puts at most one guest into the draft, so the first entry is the choice and an
  // empty string means none.
  const chosenGuestId = computed(() => bookingDraft.value.guests[0]?.id ?? '');
  const bookingReady = computed(
    () =>
      bookingPackage.value !== null &&
      bookingDraft.value.bookingDate !== '' &&
      bookingDraft.value.arrivalTime !== '' &&
      bookingDraft.value.guests.length > 0 &&
      isValidPhone(bookingDraft.value.contactPhone) &&
      !bookingSubmitting.value,
  );
  /** A creation under way or the hand-over to payment: booking controls start nothing. */
  const bookingBusy = computed(() => bookingSubmitting.value || handOver.busy.value);

  /** "Today" is read on each opening, so a page left open past midnight never offers yesterday. */
  function refreshToday(): void {
    // One reading serves both values, so today's date and the strip cannot fall on different sides
    // of midnight.
    const now = clock.now();
    todayDate.value = formatDate(now);
    // A strip starting on the 8th moves to the 9th when today is the 9th; one moved ahead to the
    // 17th stays there.
    bookingQuickStartTimestamp.value = Math.max(bookingQuickStartTimestamp.value, todayStart(now));
  }

  // Resets everything tied to one booking without showing the sheet, so the purchase notice can
  // prepare it and showPreparedBooking can show it later. Guest requests are dropped first: a
  // reply meant for the former booking could otherwise preselect a guest in the new draft.
  function prepareBooking(item: VenuePackage): void {
    guestRequests.drop();
    bookingContactPhoneEdited = false;
    bookingGuestsLoading.value = false;
    bookingPackage.value = item;
    // Without a venue the id is empty; selectBookingDate then asks for no slots and the field
    // check reports the venue service as missing.
    bookingDraft.value = emptyDraft(venue.value?.id ?? '', item.id);
    bookingContactPhone.value = '';
    arrivalTimes.value = [];
    moreDateCalendarVisible.value = false;
    agreement.accepted = false;
    bookingError.value = '';
  }

  // loadBookingGuests applies its reply only while the sheet is visible, so the sheet is shown
  // before the guests are asked for.
  function showSheet(): void {
    refreshToday();
    bookingVisible.value = true;
    void loadBookingGuests();
  }

  // Starts over with an empty draft, even for the same package; showPreparedBooking keeps what was
  // already filled in.
  function openBooking(item: VenuePackage): void {
    if (bookingBusy.value) return;
    prepareBooking(item);
    hooks.hideNotice();
    showSheet();
  }

  /** The purchase notice's "立即预订": the booking it prepared, shown. */
  function showPreparedBooking(): void {
    if (bookingBusy.value || bookingPackage.value === null) return;
    showSheet();
  }

  function hideBookingSheet(): void {
    bookingVisible.value = false;
  }

  // Only hides things: the draft stays until the next prepareBooking replaces it.
  function closeBooking(): void {
    moreDateCalendarVisible.value = false;
    bookingVisible.value = false;
  }

  async function selectBookingDate(date: string): Promise<void> {
    // Held so that the reply can be matched to this very draft after the wait.
    const draft = bookingDraft.value;
    draft.bookingDate = date;
    // A slot belongs to its day, so the chosen slot and the old list go before the new day's slots
    // are asked for.
    draft.arrivalTime = '';
    arrivalTimes.value = [];
    bookingError.value = '';
    if (draft.venueId === '' || date === '') return;
    try {
      const slots = await getVenueBookingSlots(draft.venueId, date);
      // Tap the 5th, then the 6th: the 5th's reply finds bookingDate on the 6th and is dropped.
      // The draft comparison covers a new booking that has the same date.
      if (bookingDraft.value !== draft || draft.bookingDate !== date) return;
      arrivalTimes.value = slots;
    } catch (error) {
      if (bookingDraft.value !== draft || draft.bookingDate !== date) return;
      bookingError.value = errorText(error, '可预约时段加载失败');
    }
  }

  function selectArrivalTime(slot: string): void {
    bookingDraft.value.arrivalTime = slot;
  }

  // The sheet may have been open over midnight, so today is read again before the calendar shows.
  function openMoreDateCalendar(): void {
    refreshToday();
    moreDateCalendarVisible.value = true;
  }

  function closeMoreDateCalendar(): void {
    moreDateCalendarVisible.value = false;
  }

  function confirmBookingCalendarDate(date: string): void {
    if (date === '') return;
    // Not awaited, so the calendar closes at once while the slots are still loading.
    void selectBookingDate(date);
    // With today on the 10th, choosing the 20th shows the 17th to the 23rd; choosing the 11th
    // gives the 8th, which is raised to the 10th.
    bookingQuickStartTimestamp.value = stripStartFor(date, todayDate.value);
    moreDateCalendarVisible.value = false;
  }

  // The error text is also the verdict: an empty one means the draft passed, and it clears any
  // earlier message on the sheet.
  function validateBookingFields(): boolean {
    bookingDraft.value.contactPhone = bookingContactPhone.value;
    bookingError.value = bookingFieldsError(bookingDraft.value);
    return bookingError.value === '';
  }

  async function openAgreement(): Promise<void> {
    if (bookingBusy.value || !validateBookingFields()) return;
    bookingVisible.value = false;
    // Acceptance is reset on each opening, so consent given to an earlier display does not carry
    // over.
    Object.assign(agreement, { accepted: false, loading: true, error: '', content: '', visible: true });
    const ticket = agreementRequests.next();
    try {
      const content = await getNoticeTemplate(AGREEMENT_NOTICE_TYPE);
      // After closing and reopening, the first request's reply is dropped here and cannot end the
      // loading state of the second.
      if (!agreementRequests.isCurrent(ticket)) return;
      agreement.content = content;
      agreement.loading = false;
    } catch (error) {
      if (!agreementRequests.isCurrent(ticket)) return;
      agreement.loading = false;
      agreement.error = errorText(error, '免责协议加载失败，请稍后重试');
    }
  }

  function closeAgreement(): void {
    agreement.visible = false;
    if (!bookingSubmitting.value) bookingVisible.value = true;
  }

  function onAgreementChange(accepted: boolean): void {
    agreement.accepted = accepted;
  }

  // Hides the agreement directly, not through closeAgreement, which would bring the sheet back
  // because the submission has not begun yet.
  function confirmAgreement(): void {
    if (!agreement.accepted) return;
    agreement.visible = false;
    void submitBooking();
  }

  // openAgreement hid the sheet that carries the error line, so a failure has to show it again.
  function failSubmission(message: string): void {
    bookingError.value = message;
    bookingVisible.value = true;
  }

  // Repeats the field and agreement checks because it can also be called directly, not only
  // through confirmAgreement.
  async function submitBooking(): Promise<void> {
    if (bookingBusy.value) return;
    if (!validateBookingFields()) {
      failSubmission(bookingError.value);
      return;
    }
    if (!agreement.accepted) {
      failSubmission('请阅读并同意预约协议');
      return;
    }
    // Taken before the wait, so the amount sent to payment belongs to the submitted package even
    // if another one is prepared meanwhile.
    const submitted = bookingPackage.value;
    bookingSubmitting.value = true;
    bookingError.value = '';
    try {
      // The draft and its guests array are copied, so choosing another guest during the request
      // does not alter what was passed on.
      const result = await createVenueBooking({ ...bookingDraft.value, guests: [...bookingDraft.value.guests] });
      // leaveAfter sets its own busy flag in this same run without an await between, so
      // bookingBusy leaves no gap for a second tap.
      bookingSubmitting.value = false;
      const url = pageUrl(ROUTES.VENUE_PAYMENT, { bookingId: result.bookingId, amount: String(submitted?.price ?? 0) });
      // A rejected navigation goes to the toast callback and not to the catch below, since the
      // booking already exists and must not be reported as failed.
      handOver.leaveAfter(
        PAYMENT_DELAY_MS,
        async () => {
          await navigateTo({ url });
          // The detail page stays below the payment page; once that is open it is the user's again.
          handOver.release();
        },
        () => ui.toast({ title: '无法打开支付页面，请重新编译应用' }),
      );
    } catch (error) {
      bookingSubmitting.value = false;
      failSubmission(errorText(error, '预约失败，请稍后重试'));
    }
  }

  // ---- guests ----

  function selectSavedGuest(guest: VenueGuest): void {
    // Replaces the choice instead of adding to it, and overwrites the contact phone even when the
    // user typed one.
    bookingDraft.value.guests = [guest];
    bookingDraft.value.contactPhone = guest.phone;
    bookingContactPhone.value = guest.phone;
  }

  async function loadBookingGuests(): Promise<void> {
    // A stamp does not outdate other guest loads; only a drop does.
    const ticket = guestRequests.stamp();
    bookingGuestsLoading.value = true;
    // A function, because both conditions must be tested when the reply arrives, not when the
    // request starts.
    const current = () => guestRequests.isCurrent(ticket) && bookingVisible.value;
    try {
      const guests = await getMyGuests();
      if (!current()) return;
      savedGuests.value = guests;
      log.info('[venue] guests loaded', guests.length);
      const first = guests[0];
      // Preselects the first guest only when nothing would be overwritten: no phone typed, no
      // guest chosen, and a phone to fill in.
      if (!bookingContactPhoneEdited && bookingDraft.value.guests.length === 0 && first && first.phone !== '') selectSavedGuest(first);
      bookingGuestsLoading.value = false;
    } catch (error) {
      if (!current()) return;
      bookingGuestsLoading.value = false;
      bookingError.value = errorText(error, '游客加载失败，请稍后重试');
    }
  }

  /** A guest change makes any guests reply asked for before it stale. */
  function outdateGuestsReply(): void {
    guestRequests.drop();
    // A dropped reply returns before it clears this flag, so the flag is cleared here.
    bookingGuestsLoading.value = false;
  }

  function onBookingContactPhoneInput(value: string): void {
    // Counts as edited even when the field is emptied, so a late guests reply does not fill it
    // again.
    bookingContactPhoneEdited = true;
    bookingContactPhone.value = value;
    bookingDraft.value.contactPhone = value;
  }

  function onGuestNameInput(value: string): void {
    editor.name = value;
    // The missing-name complaint goes once a name is typed; other errors wait for the next save.
    if (editor.error === MESSAGE_GUEST_NAME_MISSING && value.trim() !== '') editor.error = '';
  }

  function onGuestPhoneInput(value: string): void {
    editor.phone = value;
  }

  function openEditor(editingGuestId: string, name: string, phone: string): void {
    Object.assign(editor, { editingGuestId, name, phone, error: '', visible: true });
  }

  // With no guest chosen, the phone already typed on the sheet is carried into the new guest's
  // form.
  function openGuestEditor(): void {
    const chosen = bookingDraft.value.guests[0];
    if (chosen) openEditor(chosen.id, chosen.name, chosen.phone);
    else openEditor('', '', bookingDraft.value.contactPhone);
  }

  function openNewGuestEditor(): void {
    openEditor('', '', '');
  }

  function closeGuestEditor(): void {
    editor.visible = false;
  }

  async function saveGuest(): Promise<void> {
    if (editor.saving) return;
    const name = editor.name.trim();
    if (name === '') {
      editor.error = MESSAGE_GUEST_NAME_MISSING;
      return;
    }
    if (!isValidPhone(editor.phone)) {
      editor.error = '请输入正确的11位手机号';
      return;
    }
    editor.error = '';
    // Id and phone are fixed before the wait, because the editor's fields can change while the
    // request runs.
    const editing = editor.editingGuestId;
    const phone = editor.phone;
    editor.saving = true;
    try {
      let saved: VenueGuest;
      if (editing === '') {
        const id = await createVenueGuest(bookingDraft.value, { id: '', name, phone });
        // The request carries an empty id; the one in the reply identifies the guest from here on.
        saved = { id, name, phone };
        savedGuests.value = [...savedGuests.value, saved];
      } else {
        saved = { id: editing, name, phone };
        // The list changes only after the update succeeded, so a failure leaves the old entry on
        // show.
        await updateVenueGuest(saved);
        savedGuests.value = savedGuests.value.map((guest) => (guest.id === editing ? saved : guest));
      }
      // An older guests reply may lack this change and would overwrite the list just updated.
      outdateGuestsReply();
      selectSavedGuest(saved);
      editor.visible = false;
    } catch (error) {
      // The editor stays open with its fields, so the user can save again.
      ui.toast({ title: errorText(error, editing === '' ? '游客保存失败，请重试' : '游客修改失败，请重试') });
    } finally {
      editor.saving = false;
    }
  }

  async function confirmDeleteGuest(guest: VenueGuest): Promise<void> {
    if (deletingGuestId.value !== '') return;
    let confirmed = false;
    try {
      confirmed = (
        await ui.modal({ title: '删除游客', content: '删除后将无法恢复，确定永久删除游客信息？', confirmText: '删除', confirmColor: '#E13538' })
      ).confirm;
    } catch {
      confirmed = false;
    }
    // Tested again because the lock is taken only after the dialog: two dialogs could be open, and
    // the other one may have been confirmed first.
    if (!confirmed || deletingGuestId.value !== '') return;
    deletingGuestId.value = guest.id;
    try {
      await deleteVenueGuest(guest.id);
      outdateGuestsReply();
      savedGuests.value = savedGuests.value.filter((item) => item.id !== guest.id);
      // Read after the deletion, so a different guest chosen during the request keeps its place
      // and phone.
      if (chosenGuestId.value === guest.id) {
        bookingDraft.value.guests = [];
        bookingDraft.value.contactPhone = '';
        bookingContactPhone.value = '';
        // With the field empty again, the next guests load may preselect a guest.
        bookingContactPhoneEdited = false;
      }
      deletingGuestId.value = '';
      ui.toast({ title: '游客已删除', icon: 'success' });
    } catch (error) {
      deletingGuestId.value = '';
      ui.toast({ title: errorText(error, '游客删除失败，请重试') });
    }
  }

  // Refs unwrapped, so the sheet and the page read plain values.
  return reactive({
    bookingPackage,
    bookingDraft,
    bookingVisible,
    bookingSubmitting,
    bookingBusy,
    bookingError,
    arrivalTimes,
    todayDate,
    bookingQuickDates,
    bookingReady,
    moreDateCalendarVisible,
    agreement,
    savedGuests,
    bookingGuestsLoading,
    bookingContactPhone,
    chosenGuestId,
    deletingGuestId,
    editor,
    prepareBooking,
    openBooking,
    showPreparedBooking,
    hideBookingSheet,
    closeBooking,
    selectBookingDate,
    selectArrivalTime,
    openMoreDateCalendar,
    closeMoreDateCalendar,
    confirmBookingCalendarDate,
    validateBookingFields,
    openAgreement,
    closeAgreement,
    onAgreementChange,
    confirmAgreement,
    submitBooking,
    selectSavedGuest,
    loadBookingGuests,
    onBookingContactPhoneInput,
    onGuestNameInput,
    onGuestPhoneInput,
    openGuestEditor,
    openNewGuestEditor,
    closeGuestEditor,
    saveGuest,
    confirmDeleteGuest,
  });
}

/**
 * Follows the reactive object returned above, so refs appear here as plain values, without .value.
 */
export type VenueBooking = ReturnType<typeof useVenueBooking>;
