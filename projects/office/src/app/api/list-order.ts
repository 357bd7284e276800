/** A table's sort: the column's key and its direction. */
export interface SortOrder {
  key: string;
  dir: 'asc' | 'desc';
}

/** Reads "?sort=key&dir=desc" against the columns a table sorts by; anything else is the default. */
export function readSort(
  sort: string | null,
  dir: string | null,
  keys: readonly string[],
  fallback: SortOrder,
): SortOrder {
  if (sort === null || !keys.includes(sort)) return fallback;
  return { key: sort, dir: dir === 'desc' ? 'desc' : 'asc' };
}

/** The same column sorts the other way; another column starts ascending. */
export function nextSort(current: SortOrder, key: string): SortOrder {
  return current.key === key
    ? { key, dir: current.dir === 'asc' ? 'desc' : 'asc' }
    : { key, dir: 'asc' };
}

export function ariaSort(current: SortOrder, key: string): 'ascending' | 'descending' | 'none' {
  if (current.key !== key) return 'none';
  return current.dir === 'asc' ? 'ascending' : 'descending';
}

/**
 * Sorts a copy by a value read once per row: empty values last whatever the direction, equal values
 * in their first order.
 */
export function sortedBy<T>(
  rows: readonly T[],
  value: (row: T) => string | number | null,
  dir: SortOrder['dir'],
): T[] {
  const keyed = rows.map((row, index) => ({ row, index, value: value(row) }));
  const sign = dir === 'asc' ? 1 : -1;
  keyed.sort((a, b) => {
    const empty =
      Number(a.value === null || a.value === '') - Number(b.value === null || b.value === '');
    if (empty !== 0) return empty;
    if (a.value === b.value) return a.index - b.index;
    const order =
      typeof a.value === 'number' && typeof b.value === 'number'
        ? a.value - b.value
        : String(a.value).localeCompare(String(b.value), 'en', { numeric: true });
    return order === 0 ? a.index - b.index : sign * order;
  });
  return keyed.map((item) => item.row);
}
