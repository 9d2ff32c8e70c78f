/** Columns of the note waterfall by window width: 2 below 768 px, 3 below 1024, else 4. */
export function postColumnsFor(width: number): 2 | 3 | 4 {
  if (width < 768) return 2;
  if (width < 1024) return 3;
  return 4;
}
