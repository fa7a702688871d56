/** Keeps, in place, the first element of each key and drops later ones; returns the same list. */
export function unique<T>(list: T[], keyOf: (element: T) => unknown): T[] {
  const seen = new Set<unknown>();
  let kept = 0;
  for (const element of list) {
    const key = keyOf(element);
    if (seen.has(key)) continue;
    seen.add(key);
    list[kept++] = element;
  }
  list.length = kept;
  return list;
}

export const Unique = { unique };
