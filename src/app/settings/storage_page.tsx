// The storage page: the space each kind of data takes, and one row per kind that clears it after a confirmation.
import { useEffect, useState } from 'react';
import { printLine } from '../core/diagnostics/print';
import { tr } from '../core/i18n';
import { confirmIrreversible, useModalContext } from '../ui_kit/dialogs/dpad_modal';
import { showInfoToast } from '../ui_kit/dialogs/toasts';
import { FocusActionTile } from '../ui_kit/controls/list_tiles';
import { WHITE, withOpacity } from '../ui_kit/theme';
import {
  availableBytes,
  bytesText,
  clearEveryEntry,
  figureText,
  registeredStorageOwners,
  storageEntries,
  type StorageEntry,
  type StorageEntryId,
  type StorageFigure,
  type StorageOwners,
} from './storage_clearing';

/**
 * The function is called once, on the first render, so a page already mounted keeps its owners
 * even if this prop changes.
 */
export interface StorageClearingPageProps {
  /** The owners to clear through; the registered services by default. */
  readonly owners?: () => StorageOwners;
}

type Figures = Partial<Record<StorageEntryId, StorageFigure>>;

/**
 * Starts the read of each entry at once and joins the results by id, so the wait is that of the
 * slowest figure rather than the sum.
 */
async function readFigures(entries: readonly StorageEntry[]): Promise<Figures> {
  const pairs = await Promise.all(entries.map(async (e) => [e.id, await e.figure()] as const));
  return Object.fromEntries(pairs);
}

/** Sum of the sizes the owners give; null when none gives one. */
function spaceUsed(figures: Figures): number | null {
  const sizes = Object.values(figures).flatMap((f) => (f && 'bytes' in f ? [f.bytes] : []));
  // Sizes of 300 and 200 give 500, and a lone size of 0 gives 0; null is kept for no size at all,
  // which the page prints as "?".
  return sizes.length === 0 ? null : sizes.reduce((a, b) => a + b, 0);
}

export function StorageClearingPage({ owners = registeredStorageOwners }: StorageClearingPageProps) {
  // The lazy initialiser builds the list once. The effect below depends on its identity: a new
  // array on each render would rerun the reads, whose state updates render again, without end.
  const [entries] = useState(() => storageEntries(owners()));
  const [figures, setFigures] = useState<Figures>({});
  const [free, setFree] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  const modal = useModalContext();

  // Raised after each clearing: the figures are read again.
  const [revision, setRevision] = useState(0);
  // The updater form counts from the latest value, so two clearings that finish close together
  // each raise it.
  const reload = () => setRevision((n) => n + 1);

  useEffect(() => {
    let live = true;
    // Both reads are awaited together, so the used and free figures on screen change in one pass.
    void Promise.all([readFigures(entries), availableBytes()]).then(([next, space]) => {
      // The cleanup below has run: the page is gone or a newer read has started, and this late
      // result must not overwrite its figures.
      if (!live) return;
      setFigures(next);
      setFree(space);
      // Stays true from here on, so during a later reload the old figures remain on screen instead
      // of "…".
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [entries, revision]);

  const clearOne = async (entry: StorageEntry) => {
    const yes = await confirmIrreversible(
      modal,
      tr(entry.confirmTitle),
      tr(entry.confirmBody),
      tr('pref.diag.reset_catalog_btn'),
    );
    if (!yes) return;
    try {
      await entry.clear();
      printLine(`🧹 [Stockage] ${entry.id} vidé`);
      showInfoToast(tr(entry.label), tr(entry.done));
    } catch (error) {
      printLine(`⚠️ [Stockage] ${entry.id} non vidé : ${String(error)}`);
      showInfoToast(tr(entry.label), tr('common.error'));
    }
    // Reached after success and failure alike, since a clear that threw may already have removed
    // part of the data.
    reload();
  };

  const clearAll = async () => {
    const yes = await confirmIrreversible(
      modal,
      tr('account.storage.clear_all'),
      tr('compte.ligne.stockage'),
      tr('account.storage.clear_all'),
    );
    if (!yes) return;
    // The result lists what failed, so a single toast covers the whole run, however many entries
    // went wrong.
    const failed = await clearEveryEntry(entries);
    showInfoToast(
      tr('account.storage.clear_all'),
      failed.length === 0 ? tr('account.storage.cache_cleared_sub') : tr('common.error'),
    );
    reload();
  };

  const used = spaceUsed(figures);
  const line = { margin: '0 0 4px', color: withOpacity(WHITE, 0.7), fontSize: 14 } as const;
  return (
    <div data-storage-page={loaded ? 'ready' : 'loading'} style={{ minWidth: 420, padding: 8 }}>
      <h2 style={{ margin: '0 0 12px', color: WHITE, fontSize: 20, fontWeight: 800 }}>{tr('account.storage.title')}</h2>
      <p style={line} data-storage-used={used === null ? '?' : bytesText(used)}>
        {tr('account.storage.space_used')} : {used === null ? '?' : bytesText(used)}
      </p>
      <p style={{ ...line, marginBottom: 12 }} data-storage-free={free === null ? '?' : bytesText(free)}>
        {tr('account.storage.free_space')} : {free === null ? '?' : bytesText(free)}
      </p>
      {entries.map((entry) => {
        // Before the first read the rows show "…"; afterwards an id with no figure goes to
        // figureText as null.
        const text = loaded ? figureText(figures[entry.id] ?? null) : '…';
        return (
          <div key={entry.id} data-storage-entry={entry.id} data-storage-figure={text}>
            <FocusActionTile
              id={`stockage.${entry.id}`}
              title={`${tr(entry.label)} — ${text}`}
              subtitle={entry.sub ? tr(entry.sub) : ''}
              onPressed={() => void clearOne(entry)}
            />
          </div>
        );
      })}
      {entries.length > 0 ? (
        <div data-storage-entry="all">
          <FocusActionTile
            id="stockage.tout"
            title={tr('account.storage.clear_all')}
            onPressed={() => void clearAll()}
          />
        </div>
      ) : null}
    </div>
  );
}
