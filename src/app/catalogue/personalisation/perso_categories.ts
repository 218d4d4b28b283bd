// The personalisation page's category lists: loaded from the cache first, then asked of the provider; reordered
// and hidden through the favourites service.
import type { Category, CategoryKind, CategoryStore } from './category_manager_model';
import { categoryKey, mergedOrder } from './category_manager_model';

export interface CategoryLoadDeps {
  readonly cached: (kind: CategoryKind) => readonly unknown[];
  readonly account: () => Promise<{ username: string; password: string }>;
  /** The provider's categories of the kind; empty when the request fails. */
  readonly fetch: (kind: CategoryKind, username: string, password: string) => Promise<readonly unknown[]>;
  readonly isShown: () => boolean;
  readonly show: (kind: CategoryKind, list: readonly Category[]) => void;
  readonly log: (line: string) => void;
}

const maps = (list: readonly unknown[]): Category[] =>
  list.filter((v): v is Category => typeof v === 'object' && v !== null && !Array.isArray(v));

/** Whether opening the kind's section should (re)load it: not loading, and nothing shown or an empty list. */
export const needsLoading = (
  list: readonly Category[] | undefined,
  loading: ReadonlySet<CategoryKind>,
  kind: CategoryKind,
) => !loading.has(kind) && (list === undefined || list.length === 0);

/** The cached list at once when there is one, then the provider's answer unless it is empty. */
export async function loadKindCategories(kind: CategoryKind, deps: CategoryLoadDeps): Promise<void> {
  const cached = maps(deps.cached(kind));
  if (cached.length > 0 && deps.isShown()) deps.show(kind, cached);
  const account = await deps.account();
  const answer = maps(await deps.fetch(kind, account.username, account.password));
  if (!deps.isShown()) return;
  if (answer.length > 0) deps.show(kind, answer);
  else if (cached.length === 0) {
    deps.show(kind, []);
    deps.log(
      `🎛️ [Perso] categoriesSeriesVisiblesDansPerso : ${kind} = 0 categorie (cache vide ET reseau vide) - un nouveau depliage relancera`,
    );
  }
}

/** Moves the record at `from` to `to` in the kind's ordered list and stores the new order before the other ids. */
export async function moveKindCategory(
  ordered: readonly Category[],
  from: number,
  to: number,
  store: Pick<CategoryStore, 'categoryOrderIds' | 'saveCategoryOrder'>,
): Promise<boolean> {
  if (from < 0 || from >= ordered.length || to < 0 || to >= ordered.length || from === to) return false;
  const next = [...ordered];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as Category);
  await store.saveCategoryOrder(mergedOrder(next.map(categoryKey), store.categoryOrderIds()));
  return true;
}

/** A drag from `a` to `b`: the record lands at b - 1 when it came from above, else at b. */
export const dragTarget = (a: number, b: number): number => (a < b ? b - 1 : b);
