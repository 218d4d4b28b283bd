// The change records a merge produces for the local stores; each names the local profile it applies to.

export interface ListRef {
  /** Absent for a list created in the same pass. */
  readonly localId: string | null;
  /**
   * Names the list in the group; it is set even while `localId` is null, so it is the half of the
   * reference that can be relied on.
   */
  readonly groupId: string;
}

/**
 * Falls back to the group id while the list has no local one: a null `localId` with group id
 * "gl_1" reads "(nouvelle gl_1)".
 */
export const listRefText = (ref: ListRef): string => ref.localId ?? `(nouvelle ${ref.groupId})`;

/**
 * Puts the discriminant and the profile beside a variant's own fields, so changes can be filtered
 * by profile without a look at their kind.
 */
type Of<K extends string, F> = { readonly kind: K; readonly profileId: string } & F;

export type SyncChange =
  | Of<'ResumeSet', { readonly entry: Readonly<Record<string, unknown>> }>
  | Of<'ResumeRemoved', { readonly key: string }>
  | Of<'WatchedAdded', { readonly id: string }>
  | Of<'WatchedRemoved', { readonly id: string }>
  | Of<'RadioFavoriteAdded', { readonly id: string }>
  | Of<'RadioFavoriteRemoved', { readonly id: string }>
  | Of<
      'ListCreated',
      {
        readonly groupListId: string;
        readonly listKind: string;
        readonly name: string;
        readonly colour: string;
        readonly icon: string;
      }
    >
  | Of<'ListDeleted', { readonly localListId: string }>
  | Of<
      'ListRestyled',
      {
        readonly localListId: string;
        readonly name: string | null;
        readonly colour: string | null;
        readonly icon: string | null;
      }
    >
  | Of<'ListItemAdded', { readonly ref: ListRef; readonly item: string }>
  | Of<'ListItemRemoved', { readonly localListId: string; readonly item: string }>
  | Of<'ListItemsReordered', object>
  | Of<'ListsReordered', { readonly listKind: string; readonly refs: readonly ListRef[] }>;

export type SyncChangeKind = SyncChange['kind'];

/**
 * Gives a new array in the original order, so a `ListCreated` placed before the additions that
 * refer to it stays before them.
 */
export const changesOfProfile = (changes: readonly SyncChange[], profileId: string): SyncChange[] =>
  changes.filter((c) => c.profileId === profileId);
