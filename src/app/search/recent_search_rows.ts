// The recent-search lines' edits on the screen: one stable focus node per line, removing a line with focus handed to
// the line now in its place, and clearing every line after a confirmation.
import { FocusNode } from '../../platform/focus';
import type { SearchHistoryService } from './search_history_service';

export const FIRST_RECENT_LABEL = 'search.history.first';
/** The delete icon of the interface's icon font. */
export const CLEAR_ALL_ICON = 0xe1bb;

/** Line 0 always uses the first node, line i its own node, created with any missing before it; disposed together. */
export class RecentQueryNodes {
  readonly first = new FocusNode({ debugLabel: FIRST_RECENT_LABEL });
  private readonly further: FocusNode[] = [];

  nodeAt(line: number): FocusNode {
    if (line <= 0) return this.first;
    while (this.further.length < line) this.further.push(new FocusNode());
    return this.further[line - 1]!;
  }

  /** The line whose node (or its ✕, reported by the screen) holds focus; -1 when none. */
  focusedLine(count: number): number {
    for (let i = 0; i < count; i++) if (this.nodeAt(i).hasFocus) return i;
    return -1;
  }

  dispose(): void {
    this.first.dispose();
    for (const n of this.further) n.dispose();
    this.further.length = 0;
  }
}

export type ConfirmDialog = (title: string, body: string, confirmLabel: string, icon: number) => Promise<boolean>;

export async function confirmClearSearchHistory(
  history: SearchHistoryService,
  confirm: ConfirmDialog,
  isOpen: () => boolean,
  rebuild: () => void,
): Promise<void> {
  const yes = await confirm('search.clear_all_title', 'search.clear_all_body', 'search.clear_all', CLEAR_ALL_ICON);
  if (!yes || !isOpen()) return;
  await history.clearSearchHistory();
  rebuild();
}

/** Where focus goes after a line is removed: the line now at its place, the last when it was last, none when empty. */
export const lineAfterRemoval = (removed: number, remaining: number): number | null =>
  remaining === 0 ? null : Math.min(removed, remaining - 1);

export async function removeRecentQueryRow(
  history: SearchHistoryService,
  line: number,
  query: string,
  screen: {
    readonly lineHadFocus: boolean;
    readonly isOpen: () => boolean;
    readonly rebuild: () => void;
    readonly focusLine: (line: number) => void;
  },
): Promise<void> {
  await history.removeSearchQuery(query);
  if (!screen.isOpen()) return;
  screen.rebuild();
  if (!screen.lineHadFocus) return;
  const next = lineAfterRemoval(line, history.recentSearchQueries().length);
  if (next !== null) screen.focusLine(next);
}
