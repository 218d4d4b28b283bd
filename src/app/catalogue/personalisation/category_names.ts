// The name a category is shown under: the provider's name with its entities decoded, until the series subsystem
// plugs in its translated names.
import { decodeEntities } from '../../provider/entities';

let translate: (name: string) => string = decodeEntities;

export function setCategoryNameTranslator(next: ((name: string) => string) | null): void {
  translate = next ?? decodeEntities;
}

/** The record's name in the interface language, or `fallback` when it has none. */
export function translatedCategoryName(category: Readonly<Record<string, unknown>>, fallback: string): string {
  const name = category['category_name'];
  if (name === undefined || name === null || String(name).trim() === '') return fallback;
  return translate(String(name));
}
