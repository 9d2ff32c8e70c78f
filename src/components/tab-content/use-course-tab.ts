/*
 * Holds the state of a paged course list with category chips and hands its view the refs and
 * actions to drive it. beginCourses starts two independent loads, the chips and page 1. The page
 * loader reads the active chip at the moment of each request, so a chip change must set
 * activeCategory before it reloads. Answers pass from loose data through learningItems and the
 * service's mapper into the list, while learningPageHasMore decides whether another page exists.
 * Failures of the chips, list and favorite calls end as toasts.
 */
import { computed, ref } from 'vue';
import { answerHasMore, field, isRecord, readTotal, takeFiniteNumber } from '@/common/read';
import { afterViewUpdate } from '@/platform/layout';
import { navigateTo, pageUrl } from '@/platform/router';
import { ui } from '@/platform/ui';
import { ROUTES } from '@/routes';
import {
  getDiscoveryLearningList,
  getDiscoveryLearningTags,
  mapDiscoveryLearningCourse,
  switchDiscoveryLearningFavorite,
  type DiscoverCourse,
} from '@/services/discovery';
import { errorMessage } from '@/common/text';
import { toggleShown } from '@/components/discovery/interaction';
import { usePagedList } from '@/composables/use-paged-list';

export interface CategoryOption {
  id: string;
  name: string;
}

/**
 * Spread into a new object each time it enters courseCategories, so a later change to that chip
 * leaves this shared constant as it is.
 */
export const ALL_COURSES: CategoryOption = { id: '', name: '全部课程' };
export const COURSE_PAGE_SIZE = 20;
const NETWORK_FALLBACK = '网络异常，请检查网络';

/** The courses of a list answer: "items" whenever it holds a value, else "list", else a lone course. */
export function learningItems(data: unknown): unknown[] {
  if (!isRecord(data)) return [];
  // The first key holding a value decides, even if that value is no array. So { items: null, list:
  // [a] } gives [a], but { items: 'x', list: [a] } gives an empty list and never looks at "list".
  for (const key of ['items', 'list']) {
    const value = field(data, key);
    if (value !== undefined && value !== null) return Array.isArray(value) ? value : [];
  }
  // A record without either list counts as one course when it carries a contentId; { total: 0 }
  // therefore gives no courses and not one blank course.
  return field(data, 'contentId') !== undefined && field(data, 'contentId') !== null ? [data] : [];
}

/** The course list's own total: "total", else "totalCount", whichever is a number first; no "count". */
export function learningPageHasMore(data: unknown, itemCount: number, pageNum: number, pageSize: number): boolean {
  return answerHasMore(data, itemCount, pageNum, pageSize, readTotal(data, ['total', 'totalCount'], takeFiniteNumber));
}

/**
 * Tag fields may arrive as text or numbers, and chips need strings: 7 becomes '7', while NaN, null
 * or an object becomes empty text.
 */
function tagText(tag: unknown, key: string): string {
  const value = field(tag, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function mapCourses(data: unknown): DiscoverCourse[] {
  return learningItems(data).map(mapDiscoveryLearningCourse);
}

/** The courses tab of the Discovery tab; `reflow` lays the list out again after a page 1. */
export function useCourseTab(reflow: () => void) {
  const courseCategories = ref<CategoryOption[]>([{ ...ALL_COURSES }]);
  const activeCategory = ref('');
  const learningLoaded = ref(false);

  // The pages are for one chip: a chip tap drops what is under way for the chip left.
  const list = usePagedList(
    async (page, size) => {
      const data = await getDiscoveryLearningList(activeCategory.value, page, size);
      const items = mapCourses(data);
      // Mapping drops nothing, so items.length is also the number of courses the server sent,
      // which the has-more check needs.
      return { items, hasMore: learningPageHasMore(data, items.length, page, size) };
    },
    {
      pageSize: COURSE_PAGE_SIZE,
      key: () => activeCategory.value,
      loadingAtStart: true,
      onReplace: () => void afterViewUpdate().then(reflow),
      onFailure: (error) => ui.toast({ title: errorMessage(error, NETWORK_FALLBACK) }),
      onMoreFailure: (error) => ui.toast({ title: `加载失败：${errorMessage(error, NETWORK_FALLBACK)}` }),
    },
  );
  const {
    items: learningCourses,
    hasMore: courseHasMore,
    loading: courseLoading,
    loadingMore: courseLoadingMore,
    moreError: courseLoadMoreError,
    refreshing: courseRefreshing,
  } = list;

  // Empty while a load is under way, so the rows of the chip just left are not shown under the new
  // one; learningCourses itself is not emptied here.
  const filteredCourses = computed(() => (courseLoading.value ? [] : learningCourses.value));

  async function loadLearningTags(): Promise<void> {
    try {
      const data = await getDiscoveryLearningTags();
      const tags = Array.isArray(data) ? data : [];
      // Replaced in one go after the answer arrives, so a failed load keeps the chips already
      // there. An answer that is not an array leaves the all-courses chip alone.
      courseCategories.value = [{ ...ALL_COURSES }, ...tags.map((tag) => ({ id: tagText(tag, 'tagId'), name: tagText(tag, 'tagName') }))];
    } catch (error) {
      ui.toast({ title: `课程分类加载失败：${errorMessage(error, NETWORK_FALLBACK)}` });
    }
  }

  function selectCourseCategory(id: string): void {
    // Must come before the reload: the loader and the list's key both read this ref, and the other
    // order could ask for the chip being left.
    activeCategory.value = id;
    void list.reload();
  }

  /** The first switch to the tab begins its loads; later ones begin nothing. */
  function beginCourses(): void {
    if (learningLoaded.value) return;
    // Set before the loads and not after them, so a second call during the first load starts
    // nothing twice. It stays set when a load fails.
    learningLoaded.value = true;
    void loadLearningTags();
    void list.reload();
  }

  async function toggleCourseFavorite(course: DiscoverCourse): Promise<void> {
    // A failure comes back as the result, so the toast depends on that value and not on a catch.
    const failure = await toggleShown(course, 'favorited', 'favorites', (held, wanted) => switchDiscoveryLearningFavorite(course.id, held, wanted));
    if (failure) ui.toast({ title: errorMessage(failure, '操作失败，请重试') });
  }

  function openCourse(course: DiscoverCourse): void {
    // A failed navigation is swallowed here, which keeps it from surfacing as an unhandled
    // rejection.
    navigateTo({ url: pageUrl(ROUTES.COURSE_DETAIL, { id: course.id, from: 'discovery' }) }).catch(() => undefined);
  }

  return {
    courseCategories,
    activeCategory,
    learningCourses,
    filteredCourses,
    courseHasMore,
    courseLoading,
    courseLoadingMore,
    courseLoadMoreError,
    courseRefreshing,
    learningLoaded,
    beginCourses,
    loadLearningCourses: list.reload,
    selectCourseCategory,
    loadMoreCourses: list.loadMore,
    retryCourses: list.retry,
    refreshCourses: list.refresh,
    onCourseRestore: list.restore,
    toggleCourseFavorite,
    openCourse,
  };
}
