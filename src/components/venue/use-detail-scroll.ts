// The venue detail's scroll state: section offsets measured once per layout (never while
// scrolling), the sticky header and its bar colours, and tab taps that scroll to a section.
import { ref } from 'vue';
import { usePageTimers, type TimerHandle } from '@/platform/clock';
import { afterLayout, type Rect } from '@/platform/layout';
import { system } from '@/platform/system';
import { SECTION_TAB_IDS, activeSectionIndex } from './venue-detail';

/**
 * Pixels by which a tab scroll may miss its target and still count as arrived.
 */
export const TAB_SCROLL_TOLERANCE = 2;
/**
 * Off-target scroll events each restart this wait, so it runs out only once the events stop.
 */
export const TAB_SCROLL_QUIET_MS = 160;
/**
 * Longer first wait after a tap, for the case where the scroll view is already in place and sends
 * no scroll event.
 */
export const TAB_SCROLL_RELEASE_MS = 700;

/**
 * A null row or view means it was not measured. Titles must follow the order of SECTION_TAB_IDS,
 * because offsets are looked up by that index.
 */
export interface SectionBoxes {
  tabRow: Rect | null;
  scrollView: Rect | null;
  titles: Rect[];
}

function setBarColours(stickyVisible: boolean): void {
  system.setBarStyle(stickyVisible ? { textColor: 'black', background: '#FFFFFF' } : { textColor: 'white', background: '#000000' });
}

export function useDetailScroll(stickyTabTop: number, measureSections: () => Promise<SectionBoxes>) {
  const timers = usePageTimers();
  const selectedTab = ref<string>('packages');
  const currentScrollTop = ref(0);
  const detailScrollTop = ref(0);
  const stickyHeaderStart = ref(0);
  const stickyHeaderReady = ref(false);
  const stickyHeaderVisible = ref(false);
  let sectionOffsets: number[] = [];
  let sectionOffsetsReady = false;
  let sectionActivationOffset = 0;
  let programmaticScrollTab = '';
  let scrollRequestSequence = 0;
  let releaseTimer: TimerHandle | null = null;

  // A timer or caller from an earlier tap carries an old sequence and must not end the scroll of a
  // newer one.
  function releaseProgrammaticScroll(sequence: number): void {
    if (sequence !== scrollRequestSequence) return;
    programmaticScrollTab = '';
    timers.cancel(releaseTimer);
    releaseTimer = null;
  }

  function setReleaseTimer(ms: number, sequence: number): void {
    timers.cancel(releaseTimer);
    releaseTimer = timers.after(ms, () => releaseProgrammaticScroll(sequence));
  }

  async function updateSectionOffsets(): Promise<void> {
    const { tabRow, scrollView, titles } = await measureSections();
    // An incomplete measurement changes nothing: earlier offsets stay in use, or the ready flags
    // stay false.
    if (!tabRow || !scrollView || titles.length !== SECTION_TAB_IDS.length) return;
    const top = currentScrollTop.value;
    sectionActivationOffset = stickyTabTop + tabRow.height;
    // Adding the scroll position turns a screen position into an offset within the content. With
    // the row at 400, the view at 0, a scroll of 100 and a sticky top of 80, the header starts at
    // 420.
    stickyHeaderStart.value = tabRow.top - scrollView.top + top - stickyTabTop;
    stickyHeaderReady.value = true;
    stickyHeaderVisible.value = top >= stickyHeaderStart.value;
    setBarColours(stickyHeaderVisible.value);
    sectionOffsets = titles.map((title) => title.top - scrollView.top + top);
    sectionOffsetsReady = true;
  }

  function onDetailScroll(top: number): void {
    currentScrollTop.value = top;
    if (stickyHeaderReady.value) {
      const due = top >= stickyHeaderStart.value;
      // The bar colours are set only when the header's state flips, not on each scroll event.
      if (due !== stickyHeaderVisible.value) {
        stickyHeaderVisible.value = due;
        setBarColours(due);
      }
    }
    if (!sectionOffsetsReady) return;
    if (programmaticScrollTab !== '') {
      const target = sectionOffsets[SECTION_TAB_IDS.indexOf(programmaticScrollTab as (typeof SECTION_TAB_IDS)[number])];
      // With a title at 900 and an activation offset of 130, any top from 768 to 772 counts as
      // arrived.
      if (target !== undefined && Math.abs(target - (top + sectionActivationOffset)) <= TAB_SCROLL_TOLERANCE) {
        releaseProgrammaticScroll(scrollRequestSequence);
      } else {
        setReleaseTimer(TAB_SCROLL_QUIET_MS, scrollRequestSequence);
      }
      // Returning here keeps the tapped tab selected while other sections pass under the header.
      return;
    }
    selectedTab.value = SECTION_TAB_IDS[activeSectionIndex(sectionOffsets, top, sectionActivationOffset)];
  }

  async function selectDetailTab(tabId: string): Promise<void> {
    scrollRequestSequence += 1;
    const sequence = scrollRequestSequence;
    selectedTab.value = tabId;
    programmaticScrollTab = tabId;
    timers.cancel(releaseTimer);
    releaseTimer = null;
    const index = SECTION_TAB_IDS.indexOf(tabId as (typeof SECTION_TAB_IDS)[number]);
    // An unknown tab or missing offsets still change the selection, but nothing scrolls and the
    // lock is lifted at once.
    if (index < 0 || !sectionOffsetsReady) {
      releaseProgrammaticScroll(sequence);
      return;
    }
    // Writing the current offset first makes the target a change even when it was asked before.
    detailScrollTop.value = currentScrollTop.value;
    await afterLayout();
    // A second tap during the wait owns the scroll from here on.
    if (sequence !== scrollRequestSequence) return;
    // A title near the top gives a negative offset, clamped to 0. The arrival test may then never
    // match, and the release timer ends the scroll instead.
    detailScrollTop.value = Math.max(0, sectionOffsets[index] - sectionActivationOffset);
    setReleaseTimer(TAB_SCROLL_RELEASE_MS, sequence);
  }

  /** Whether a tab scroll is running (for tests and the page's own checks). */
  function tabScrollRunning(): boolean {
    return programmaticScrollTab !== '';
  }

  return {
    selectedTab,
    currentScrollTop,
    detailScrollTop,
    stickyHeaderReady,
    stickyHeaderVisible,
    updateSectionOffsets,
    onDetailScroll,
    selectDetailTab,
    tabScrollRunning,
  };
}
