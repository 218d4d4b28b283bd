// The radio screen's state outside React: the search text and filter, the focus nodes and zones, and the focus
// rules between the rail, the filter column, the grid and the now-playing panel.
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { FocusNode, focusManager } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { stringPref } from '../../core/prefs/prefs';
import { radioBackHook } from '../../core/shell/radio_shell';
import { currentRootTab, tabEnterHandlers } from '../../core/shell/shell_hooks';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { requestFocusAndReveal } from '../../ui_kit/focus/focus_restore';
import type { RadioController } from '../radio_controller';
import type { RadioFilterKind, RadioStation } from '../radio_station';
import type { RadioStreamsService } from '../radio_streams_service';

/**
 * Index of the radio tab in the shell. It keys the enter handler, is compared with currentRootTab,
 * and is the tabKey of the filter zone, so all three must agree.
 */
export const RADIO_SECTION = 5;

export interface ScrollHandle {
  toTop(): void;
}

/** The entry mode: "liste", else "categorie" (the catalogue's "affiche" and "surprise" read as "categorie"). */
export const catalogueEntryPref = (): 'liste' | 'categorie' =>
  stringPref('pref_entree_catalogue', 'categorie') === 'liste' ? 'liste' : 'categorie';
/**
 * The stored text is returned unchecked; this class acts only on 'debut', and any other value
 * keeps the filter on return.
 */
export const pageBackPref = (): string => stringPref('pref_retour_page', 'ici');
/**
 * Reduces the preference to two values: whatever is stored other than 'menu' reads as 'tous'.
 */
export const backOrderPref = (): string => (stringPref('pref_ordre_retour', 'tous') === 'menu' ? 'menu' : 'tous');

/**
 * Lives from start to dispose, once. Signals carry the filter to the views, while focus moves go
 * to a specific node first and fall back to its zone when the node can't take focus. Moves that
 * depend on a redraw wait for the next frame through afterFrame.
 */
export class RadioScreenState {
  /**
   * The three writable signals stay private and are exposed below as read-only views of the same
   * objects, so outside changes go through setSearchText and selectRadioFilter.
   */
  private readonly search = signal('');
  private readonly kind = signal<RadioFilterKind>('all');
  private readonly value = signal<string | null>(null);
  readonly searchText: ReadonlySignal<string> = this.search;
  readonly filterKind: ReadonlySignal<RadioFilterKind> = this.kind;
  readonly filterValue: ReadonlySignal<string | null> = this.value;
  /**
   * These nodes belong to the state, which disposes of them. One can exist without being attached
   * to a drawn element, hence the checks and fallbacks before focus moves.
   */
  readonly searchNode = new FocusNode({ debugLabel: 'radio.recherche' });
  readonly firstStationNode = new FocusNode({ debugLabel: 'radio.premiere_station' });
  readonly selectedChipNode = new FocusNode({ debugLabel: 'radio.filtre.choisi' });
  readonly playButtonNode = new FocusNode({ debugLabel: 'radio.lecteur.lecture' });
  readonly allChipNode = new FocusNode({ debugLabel: 'radio.filtre.tous' });
  /**
   * Null until attach runs, and null again whenever the zones aren't drawn, so each use must
   * tolerate null.
   */
  filtersZone: DpadNavigatorState | null = null;
  stationsZone: DpadNavigatorState | null = null;
  playerZone: DpadNavigatorState | null = null;
  stationsScroll: ScrollHandle | null = null;
  filtersScroll: ScrollHandle | null = null;
  lastStartedNode: FocusNode | null = null;
  private mounted = true;
  private readonly cancels: (() => void)[] = [];
  /**
   * Kept as fields so that the very same function objects can be registered in start and
   * recognised in dispose.
   */
  private readonly enter = () => this.radioEnterContent();
  private readonly back = () => this.radioScreenBack();

  constructor(
    readonly streams: RadioStreamsService,
    readonly controller: RadioController,
    private readonly visible: () => boolean = () => currentRootTab.peek() === RADIO_SECTION,
  ) {}

  /** The screen's zones and scroll views, once drawn. */
  attach(parts: {
    filters: DpadNavigatorState | null;
    stations: DpadNavigatorState | null;
    player: DpadNavigatorState | null;
    stationsScroll: ScrollHandle | null;
    filtersScroll: ScrollHandle | null;
  }): void {
    this.filtersZone = parts.filters;
    this.stationsZone = parts.stations;
    this.playerZone = parts.player;
    this.stationsScroll = parts.stationsScroll;
    this.filtersScroll = parts.filtersScroll;
  }

  /** What the grid shows and the panel steps through. */
  stationList(): readonly RadioStation[] {
    // Reads with peek and so subscribes nothing: a view that calls this must watch the signals
    // itself to be redrawn. The panel receives it as a function and gets the list as it stands at
    // each call.
    return this.streams.stationsForFilter(
      this.search.peek(),
      this.kind.peek(),
      this.value.peek(),
      this.controller.favoriteStationIds.peek(),
      this.controller.recentStationIds.peek(),
    );
  }

  setSearchText(text: string): void {
    this.search.value = text;
  }

  start(): void {
    tabEnterHandlers.set(RADIO_SECTION, this.enter);
    radioBackHook.current = this.back;
    let first = true;
    this.cancels.push(
      currentRootTab.subscribe((tab) => {
        // The first call reports the tab already current at subscription, not a change of tab, so
        // it must not count as a re-entry.
        if (first) {
          first = false;
          return;
        }
        this.radioTabReentry(tab);
      }),
    );
  }

  /**
   * Lowers mounted first, so that anything arriving late finds the state closed, then cancels,
   * unregisters and releases the nodes.
   */
  dispose(): void {
    this.mounted = false;
    // Taking the entries out with splice leaves the list empty, so a second dispose would not
    // cancel them again.
    for (const c of this.cancels.splice(0)) c();
    // Removed only if still ours: when a newer screen has registered its own handler before this
    // one is disposed of, that handler must survive. The back hook follows the same rule.
    if (tabEnterHandlers.get(RADIO_SECTION) === this.enter) tabEnterHandlers.delete(RADIO_SECTION);
    if (radioBackHook.current === this.back) radioBackHook.current = null;
    for (const n of [
      this.searchNode,
      this.firstStationNode,
      this.selectedChipNode,
      this.playButtonNode,
      this.allChipNode,
    ])
      n.dispose();
  }

  /**
   * Runs a step once the frame is drawn, when tiles and chips reflect the signals just changed.
   * The cancel function is kept for dispose, and mounted is checked again when the callback fires.
   */
  private afterFrame(run: () => void): void {
    this.cancels.push(
      frameScheduler().addPostFrameCallback(() => {
        if (this.mounted) run();
      }),
    );
  }

  selectRadioFilter(kind: RadioFilterKind, value: string | null): void {
    this.kind.value = kind;
    this.value.value = value;
    this.afterFrame(() => {
      this.stationsScroll?.toTop();
      // In 'liste' mode focus stays with the chosen chip; in 'categorie' mode it moves to the
      // first station. If the filter gives no station, the node has no tile to focus and focus is
      // left where it was.
      if (catalogueEntryPref() === 'liste') requestFocusAndReveal(this.selectedChipNode);
      else if (this.firstStationNode.canTakeFocus && this.firstStationNode.attached)
        this.firstStationNode.requestFocus();
    });
  }

  /**
   * Scrolls before waiting for the frame, so that the first tile can be drawn by the time focus is
   * requested.
   */
  focusFirstStation(): void {
    this.stationsScroll?.toTop();
    this.afterFrame(() => {
      if (!requestFocusAndReveal(this.firstStationNode)) this.stationsZone?.focusFirst();
    });
  }

  focusSelectedFilter(): void {
    if (!requestFocusAndReveal(this.selectedChipNode)) this.filtersZone?.focusRestore();
  }

  focusPlayButton(): void {
    if (!requestFocusAndReveal(this.playButtonNode)) this.playerZone?.focusFirst();
  }

  /**
   * Three outcomes: 'liste' with 'debut' tries the "all" chip, 'liste' otherwise returns to the
   * filter zone's last place, and 'categorie' takes the selected chip. A failed attempt falls
   * through to the next.
   */
  radioEnterContent(): void {
    if (!this.mounted) return;
    const mode = catalogueEntryPref();
    if (mode === 'liste' && pageBackPref() === 'debut' && requestFocusAndReveal(this.allChipNode)) return;
    if (mode !== 'categorie' && this.filtersZone?.focusRestore()) return;
    this.focusSelectedFilter();
  }

  /**
   * Matches the zoneId given to each DpadNavigator in RadioScreen; renaming a zone there without
   * changing the string here would break the back key. With nothing focused the answer is false.
   */
  private focusWithin(zone: string): boolean {
    return !!focusManager().primaryFocus?.element?.closest(`[data-dpad-zone="${zone}"]`);
  }

  /**
   * True means the press was used here, false leaves it to the caller. With a filter chosen and
   * focus in the grid, the first press goes to the selected chip, the second to the "all" chip,
   * and the third returns false. Focus moves but the filter stays applied.
   */
  radioScreenBack(): boolean {
    if (!this.mounted || !this.visible()) return false;
    const order = backOrderPref();
    if (order === 'menu') return false;
    if (this.focusWithin('radio-stations')) {
      this.focusSelectedFilter();
      return true;
    }
    if (this.focusWithin('radio-filtres') && !this.allChipNode.hasPrimaryFocus && this.kind.peek() !== 'all') {
      return requestFocusAndReveal(this.allChipNode);
    }
    return false;
  }

  /**
   * Clears the search on each return to the tab, whatever the preference; the filter is reset only
   * with 'debut'. Focus isn't touched here, only the two scroll positions.
   */
  radioTabReentry(tab: number): void {
    if (!this.mounted || tab !== RADIO_SECTION) return;
    if (this.search.peek() !== '') this.search.value = '';
    if (pageBackPref() !== 'debut' || this.kind.peek() === 'all') return;
    this.kind.value = 'all';
    this.value.value = null;
    this.afterFrame(() => {
      this.stationsScroll?.toTop();
      this.filtersScroll?.toTop();
    });
  }

  /** After the frame that follows a stop: back to the tile that started the station, else the grid's last place. */
  focusAfterStop(): void {
    this.afterFrame(() => {
      const node = this.lastStartedNode;
      // The starting tile may no longer be on screen, for instance after a change of filter; a
      // refused request then leads to the zone's own memory.
      if (node && requestFocusAndReveal(node)) return;
      this.stationsZone?.focusRestore();
    });
  }
}
