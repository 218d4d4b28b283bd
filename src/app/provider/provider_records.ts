// How provider records are told apart from the other values a provider's list may carry.

/** A decoded provider record: a string-keyed map, as the provider sent it. */
export type ProviderRecord = Record<string, unknown>;

export const isMap = (value: unknown): value is ProviderRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The list's records, without the values that are not records (null, texts, numbers, nested lists): the screens read
 * every entry as a record, so one stray value would break them all. The list itself comes back when every entry is a
 * record; otherwise `report` hears how many were dropped, once for the list.
 */
export function keepMaps(list: unknown[], report: (dropped: number, received: number) => void): unknown[] {
  let i = 0;
  while (i < list.length && isMap(list[i])) i++;
  if (i === list.length) return list;
  const kept = list.slice(0, i);
  for (; i < list.length; i++) if (isMap(list[i])) kept.push(list[i]);
  report(list.length - kept.length, list.length);
  return kept;
}
