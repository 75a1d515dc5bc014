/**
 * The index of the last of the first `count` numbers of `sorted` (ascending) that is at most
 * `value`; 0 when there is none, or no number at all.
 */
export function lastAtOrBefore(
  sorted: ArrayLike<number>,
  value: number,
  count: number = sorted.length,
): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((sorted[middle] as number) <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}
