// The step every browser builds its category column with: the profile's saved order, then the hidden categories out.
import { signal, type Signal } from '../../platform/observable';

type Category = Readonly<Record<string, unknown>>;

/**
 * Raised by one after each completed write of the hidden categories or of a category order; the browsers rebuild
 * their category lists when it moves.
 */
export const persoRevision: Signal<number> = signal(0);

const keyOf = (c: Category): string => {
  const id = c['category_id'];
  return id === undefined || id === null ? 'null' : String(id);
};

/**
 * The categories in the saved order; those the order does not name follow in the given order. With an order, two
 * categories of one id leave one record: the later one, at the earlier one's place.
 */
export function orderCategories<T extends Category>(categories: readonly T[], savedOrder: readonly string[]) {
  if (savedOrder.length === 0) return categories;
  const byKey = new Map<string, T>();
  for (const c of categories) byKey.set(keyOf(c), c);
  const out: T[] = [];
  for (const id of savedOrder) {
    const found = byKey.get(id);
    if (found === undefined) continue;
    out.push(found);
    byKey.delete(id);
  }
  for (const c of byKey.values()) out.push(c);
  return out;
}

export function isCategoryVisibleIn(category: Category, hidden: ReadonlySet<string>): boolean {
  const id = category['category_id'];
  return id === undefined || id === null || !hidden.has(String(id));
}

/** Ordered, then without the hidden ones; says in one line how many went. */
export function orderAndHide<T extends Category>(
  categories: readonly T[],
  savedOrder: () => readonly string[],
  hidden: () => ReadonlySet<string>,
  label: string,
  print: (line: string) => void,
): readonly T[] {
  if (categories.length === 0) return categories;
  const hiddenIds = hidden();
  const ordered = orderCategories(categories, savedOrder());
  if (hiddenIds.size === 0) return ordered;
  const visible = ordered.filter((c) => isCategoryVisibleIn(c, hiddenIds));
  if (visible.length < ordered.length) {
    print(
      `🎛️ [Perso] appliquerOrdreEtMasquage(${label}) : ${ordered.length} categories, ` +
        `${ordered.length - visible.length} masquee(s)`,
    );
  }
  return visible;
}
