// The guide page's state outside React: its channels, view, selected row, time window and cursor, and its keys.
import { batch, signal, type ReadonlySignal } from '@preact/signals-core';
import type { KeyEvent } from '../../../platform/keys';
import { LogicalKeys } from '../../../platform/keys';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import type { EpgProgramme } from '../store/epg_programme';
import { floorToHalfHour, moveLeft, moveRight, programmeAtCursor, rowSpan, withoutOverlaps } from './guide_time_grid';
import type { GuideChannel } from './programme_status';

export type GuideZone = 'GuideMenu' | 'GuideChaines' | 'GuidePanneau' | 'GuideGrille' | 'GuideResultats';
export const GRID_PREF = 'pref_guide_grille';
export const FILTER_PREF = 'pref_guide_filtre';
/** Guide updates come in bursts: one redraw per this much. */
export const GUIDE_REFRESH_MS = 300;

export interface GuideCategory {
  readonly id: string | null;
  readonly name: string;
}

/** What the opener gives; fixed for the life of the page. */
export interface GuideScreenParams {
  readonly channels: readonly GuideChannel[];
  readonly initialIndex: number;
  readonly categoryName: string;
  readonly allChannels: readonly GuideChannel[];
  readonly categories: readonly GuideCategory[] | null;
  readonly channelsOfCategory: ((id: string | null) => readonly GuideChannel[]) | null;
  readonly forceGrid: boolean;
}

/** What the page needs of the guide, the preferences and the page around it. */
export interface GuideScreenDeps {
  /** Null while no guide service is registered. */
  readonly programmesAround:
    ((channel: GuideChannel, span: { before: number; after: number }) => EpgProgramme[]) | null;
  readonly guideRevision: ReadonlySignal<number> | null;
  readonly remindersRevision: ReadonlySignal<number> | null;
  readonly channelHasGuide: (channel: GuideChannel) => boolean;
  /** Null without the history service: both preferences read false and a view change is not stored. */
  readonly readPref: ((key: string) => boolean) | null;
  readonly savePref: ((key: string, value: boolean) => void) | null;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly later: (ms: number, action: () => void) => () => void;
  readonly focusZone: (zone: GuideZone) => void;
  readonly showSheet: (channel: GuideChannel, programme: EpgProgramme, watchLive: () => void) => void;
  readonly close: (channel: GuideChannel | null) => void;
}

export type KeyAnswer = 'handled' | 'ignored';

const idOf = (c: GuideChannel | null | undefined): string => {
  const v = c?.['stream_id'];
  return v === undefined || v === null ? '' : String(v);
};

const isMenuKey = (e: KeyEvent): boolean =>
  e.kind === 'down' && (e.logicalKey === LogicalKeys.contextMenu || e.logicalKey === LogicalKeys.info);

interface RowMemo {
  readonly revision: number;
  readonly windowStart: number;
  readonly list: readonly EpgProgramme[];
}

export class GuideScreenState {
  readonly categoryChannels = signal<readonly GuideChannel[]>([]);
  readonly currentCategoryName = signal('');
  readonly gridView = signal(true);
  readonly withProgrammeOnly = signal(false);
  readonly visibleChannels = signal<readonly GuideChannel[]>([]);
  readonly selectedRow = signal(0);
  readonly menuIndex = signal(0);
  readonly windowStart = signal(0);
  readonly cursorTime = signal(0);
  readonly searchQuery = signal<string | null>(null);
  /** Raised when guide data or reminders change: rows draw again. */
  readonly redraws = signal(0);
  /** Asked of the view: bring the selected row into sight (centred when true). */
  readonly revealRequest = signal<{ centre: boolean; n: number }>({ centre: true, n: 0 });
  private readonly memo = new Map<string, RowMemo>();
  private memoRevision = 0;
  private refreshPending: (() => void) | null = null;
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly params: GuideScreenParams,
    private readonly deps: GuideScreenDeps,
  ) {
    this.categoryChannels.value = params.channels;
    this.currentCategoryName.value = params.categoryName;
    this.gridView.value = params.forceGrid || (deps.readPref?.(GRID_PREF) ?? false);
    this.withProgrammeOnly.value = deps.readPref?.(FILTER_PREF) ?? false;
    this.computeVisibleChannels();
    const first = params.channels[params.initialIndex] ?? null;
    this.selectedRow.value = this.indexOfChannel(first);
    const now = deps.now();
    this.cursorTime.value = now;
    this.windowStart.value = floorToHalfHour(new Date(now)).getTime();
    this.menuIndex.value = this.menuItems.indexOf('vue');
  }

  /** The left menu's items; the rest of the menu comes with its own screen. */
  get menuItems(): readonly string[] {
    return ['vue'];
  }

  /** Follows the guide (at most one redraw per 300 ms) and the reminders. */
  start(): void {
    const guide = this.deps.guideRevision;
    if (guide && this.deps.programmesAround) {
      let first = true;
      this.stops.push(
        guide.subscribe(() => {
          if (first) return void (first = false);
          if (this.refreshPending) return;
          this.refreshPending = this.deps.later(GUIDE_REFRESH_MS, () => {
            this.refreshPending = null;
            if (!this.disposed) this.redraw();
          });
        }),
      );
    }
    const reminders = this.deps.remindersRevision;
    if (reminders) {
      let first = true;
      this.stops.push(
        reminders.subscribe(() => {
          if (first) return void (first = false);
          this.redraws.value += 1;
        }),
      );
    }
  }

  dispose(): void {
    this.disposed = true;
    this.refreshPending?.();
    this.refreshPending = null;
    for (const stop of this.stops.splice(0)) stop();
    this.memo.clear();
  }

  private redraw(): void {
    this.memoRevision += 1;
    this.redraws.value += 1;
  }

  /** The page's clock, for the views. */
  readonly nowSource = (): number => this.deps.now();

  get mainFocusNode(): GuideZone {
    if (this.searchQuery.value !== null) return 'GuideResultats';
    return this.gridView.value ? 'GuideGrille' : 'GuideChaines';
  }

  computeVisibleChannels(): void {
    const all = this.categoryChannels.value;
    this.visibleChannels.value = this.withProgrammeOnly.value ? all.filter((c) => this.deps.channelHasGuide(c)) : all;
  }

  indexOfChannel(channel: GuideChannel | null): number {
    if (channel === null) return 0;
    const id = idOf(channel);
    const i = this.visibleChannels.value.findIndex((c) => idOf(c) === id);
    return i < 0 ? 0 : i;
  }

  get selectedChannel(): GuideChannel | null {
    const list = this.visibleChannels.value;
    if (list.length === 0) return null;
    return list[Math.min(Math.max(0, this.selectedRow.value), list.length - 1)] ?? null;
  }

  playSelectedChannel = (): void => {
    const channel = this.selectedChannel;
    if (channel !== null) this.deps.close(channel);
  };

  /** Kept per channel until the guide changes or the window moves, so a redraw never asks the guide again. */
  programmesOf(channel: GuideChannel): readonly EpgProgramme[] {
    const around = this.deps.programmesAround;
    if (!around) return [];
    const id = idOf(channel);
    const windowStart = this.windowStart.peek();
    const hit = this.memo.get(id);
    if (hit && hit.revision === this.memoRevision && hit.windowStart === windowStart) return hit.list;
    let list: readonly EpgProgramme[] = [];
    try {
      list = withoutOverlaps(around(channel, rowSpan(windowStart, this.deps.now())));
    } catch {
      // A guide that fails reads as no programme for this row.
    }
    this.memo.set(id, { revision: this.memoRevision, windowStart, list });
    return list;
  }

  revealSelectedRow(centre = false): void {
    this.revealRequest.value = { centre, n: this.revealRequest.peek().n + 1 };
  }

  openMenu(): void {
    this.menuIndex.value = Math.min(this.menuIndex.peek(), this.menuItems.length - 1);
    this.deps.focusZone('GuideMenu');
  }

  toggleView(): void {
    const grid = !this.gridView.peek();
    const now = this.deps.now();
    batch(() => {
      this.gridView.value = grid;
      this.cursorTime.value = now;
      this.windowStart.value = floorToHalfHour(new Date(now)).getTime();
      this.menuIndex.value = this.menuItems.indexOf('vue');
    });
    this.deps.savePref?.(GRID_PREF, grid);
    this.deps.log(`📺 [EPG] grilleHoraire=${grid}`);
    this.revealSelectedRow(true);
  }

  private stepRow(delta: number): void {
    const next = this.selectedRow.peek() + delta;
    if (next < 0 || next >= this.visibleChannels.peek().length) return;
    this.selectedRow.value = next;
    this.revealSelectedRow();
  }

  onGridKey(e: KeyEvent): KeyAnswer {
    if (e.kind === 'up') return 'ignored';
    if (isMenuKey(e)) {
      this.toggleView();
      this.deps.focusZone(this.mainFocusNode);
      return 'handled';
    }
    if (isDownKey(e)) return (this.stepRow(1), 'handled');
    if (isUpKey(e)) return (this.stepRow(-1), 'handled');
    const channel = this.selectedChannel;
    if (channel === null) {
      if (isLeftKey(e)) this.openMenu();
      return 'handled';
    }
    const list = this.programmesOf(channel);
    const at = { cursor: this.cursorTime.peek(), windowStart: this.windowStart.peek() };
    const now = this.deps.now();
    if (isRightKey(e)) {
      const to = moveRight(list, at, now);
      if (to) this.moveCursor(to.cursor, to.windowStart);
      return 'handled';
    }
    if (isLeftKey(e)) {
      const to = moveLeft(list, at, now);
      if (to === 'menu') this.openMenu();
      else this.moveCursor(to.cursor, to.windowStart);
      return 'handled';
    }
    if (e.kind === 'down' && isConfirmKey(e)) {
      const current = programmeAtCursor(list, at.cursor);
      if (current) this.deps.showSheet(channel, current, this.playSelectedChannel);
      else this.playSelectedChannel();
      return 'handled';
    }
    return 'ignored';
  }

  private moveCursor(cursor: number, windowStart: number): void {
    batch(() => {
      this.cursorTime.value = cursor;
      this.windowStart.value = windowStart;
    });
  }

  onListKey(e: KeyEvent): KeyAnswer {
    if (e.kind === 'up') return 'ignored';
    if (isMenuKey(e)) {
      this.toggleView();
      this.deps.focusZone(this.mainFocusNode);
      return 'handled';
    }
    if (isDownKey(e)) return (this.stepRow(1), 'handled');
    if (isUpKey(e)) return (this.stepRow(-1), 'handled');
    if (isRightKey(e)) {
      if (this.visibleChannels.peek().length > 0) this.deps.focusZone('GuidePanneau');
      return 'handled';
    }
    if (isLeftKey(e)) return (this.openMenu(), 'handled');
    if (e.kind === 'down' && isConfirmKey(e)) return (this.playSelectedChannel(), 'handled');
    return 'ignored';
  }

  /** A tap on a row selects it; on a cell it also puts the cursor there and opens the sheet. */
  tapRow(index: number, programme: EpgProgramme | null, shownStart: number): void {
    this.selectedRow.value = index;
    this.deps.focusZone(this.gridView.peek() ? 'GuideGrille' : 'GuideChaines');
    const channel = this.selectedChannel;
    if (programme === null || channel === null) return;
    this.cursorTime.value = shownStart;
    this.deps.showSheet(channel, programme, this.playSelectedChannel);
  }
}
