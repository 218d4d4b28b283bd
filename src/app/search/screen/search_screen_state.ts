// The search screen's state and its focus rules: the debounced field, the engine and the people row, where focus
// goes when results arrive or OK is pressed, how headers lead to tiles, and Back that belongs to another page.
import { FocusNode, focusManager, type KeyEventResult } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import type { Navigator, Route } from '../../../platform/navigator';
import { signal, type Signal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import type { PersonHit } from '../../metadata/people/people_lists';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { isDownKey, isUpKey } from '../../ui_kit/input/key_checks';
import { SearchEngine, type SearchEngineEnv } from '../search_engine';
import { SearchHistoryService } from '../search_history_service';
import { connectPeopleToEngine, SearchPeople, type PeopleIndexLink } from '../search_people';
import { RecentQueryNodes } from '../recent_search_rows';
import { keepsSearchOpen, pickColumn, shownSections, type SectionKey } from './search_layout_rules';
import { searchOpeners, type SearchAccount } from './search_openers';

export const DEBOUNCE_MS = 400;
/**
 * One attempt runs per frame, numbered 0 to 12, so `placeFirstResult` gives up after thirteen
 * frames in which no result could take the focus.
 */
export const FIRST_RESULT_ATTEMPTS = 13;
/**
 * Bounds two things in `focusCardUnderHeader`: a row may be rewound while the attempt is below 6,
 * and a failed move is retried up to attempt 5. A rewind on attempt 5 still leads to attempt 6,
 * which tries the move once and then stops.
 */
export const CARD_UNDER_HEADER_ATTEMPTS = 6;
export const RECENT_LINE_ATTEMPTS = 7;

export interface SearchScreenDeps {
  readonly engineEnv: SearchEngineEnv;
  readonly peopleIndex: () => PeopleIndexLink | null;
  readonly isHandheld: () => boolean;
  readonly print?: (line: string) => void;
  readonly now?: () => number;
  readonly afterFrame?: (run: () => void) => void;
}

const SECTION_ATTR = 'data-search-section';
/**
 * The value is the section key, a colon and the column, as in `live:3`. `sectionTilesByColumn`
 * depends on this exact shape.
 */
const TILE_ATTR = 'data-search-tile';

/** The section of the nearest element around `node` that belongs to one. */
export function sectionKeyOf(node: FocusNode | null): SectionKey | null {
  // The attribute's text is cast, not checked, so whatever the view writes there must be a valid
  // `SectionKey`.
  const v = node?.element?.closest(`[${SECTION_ATTR}]`)?.getAttribute(SECTION_ATTR);
  return (v as SectionKey | undefined) ?? null;
}

type ZoneRef = { readonly current: DpadNavigatorState | null };

export class SearchScreenState {
  readonly text: Signal<string> = signal('');
  readonly engine: SearchEngine;
  readonly people: SearchPeople;
  readonly fieldNode = new FocusNode({ debugLabel: 'recherche.champ' });
  readonly voiceNode = new FocusNode({ debugLabel: 'recherche.micro' });
  readonly recentNodes = new RecentQueryNodes();
  /** Redrawn after the recent searches change. */
  readonly recentRevision = signal(0);
  /**
   * Stays blank until the credentials read begun in `start` resolves; missing credentials also
   * give empty strings.
   */
  account: SearchAccount = { username: '', password: '' };
  route: Route | null = null;
  navigator: Navigator | null = null;
  /**
   * The tile last focused in each section, so that Down from a header can return to it. The engine
   * and the people row both clear it through their callbacks, and `returnToLastCard` drops an
   * entry that no longer fits.
   */
  readonly lastTile = new Map<SectionKey, FocusNode>();
  /**
   * Shared by all the sections: it holds the column of the latest focused tile, whichever section
   * that was in, and Up from a header aims for it in the section above.
   */
  lastColumn = 0;
  /**
   * Raised at each successful first placement. A retry chain carrying an older number stops, so
   * two chains can't fight over the focus.
   */
  placementGeneration = 0;
  private setAside = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * The time of a Back press made while another page was on top, or null. `onSearchBackRequested`
   * consumes it.
   */
  private backNotedAt: number | null = null;
  private mounted = true;
  private readonly cancels: (() => void)[] = [];
  private readonly print: (line: string) => void;
  private readonly now: () => number;
  readonly afterFrame: (run: () => void) => void;

  /**
   * The clock, the printer and `afterFrame` must be set before the engine and the people row are
   * built, because `now` and `afterFrame` are handed over by value. The people row also needs the
   * finished engine. The arrow callbacks read the fields when they are called, so the route, the
   * zones and the people page opener may be set later.
   */
  constructor(private readonly deps: SearchScreenDeps) {
    this.print = deps.print ?? printLine;
    this.now = deps.now ?? (() => performance.now());
    this.afterFrame = deps.afterFrame ?? ((run) => void frameScheduler().addPostFrameCallback(() => run()));
    this.engine = new SearchEngine(deps.engineEnv, {
      focusFirstResult: () => this.placeFirstResult(),
      afterFrame: this.afterFrame,
      clearTileFocusHandles: () => this.lastTile.clear(),
    });
    this.people = new SearchPeople(this.engine, {
      index: deps.peopleIndex,
      isHandheld: deps.isHandheld,
      now: this.now,
      afterFrame: this.afterFrame,
      focusFirstResult: () => this.placeFirstResult(),
      keepFocusedTileVisible: () => this.revealFocusedTileIfHidden(),
      insertLateRowByTouch: () => this.insertLatePeopleWithoutJump(),
      primaryFocus: () => focusManager().primaryFocus,
      canFocus: (h) => h instanceof FocusNode && h.attached && h.canTakeFocus,
      // Before `attach` there is no route, and the screen then counts as the current page.
      routeIsCurrent: () => this.route?.isCurrent ?? true,
      clearTileFocusHandles: () => this.lastTile.clear(),
      recordCurrentQuery: () => this.recordCurrentQuery(),
      openAllPeoplePage: (list, more) => this.openAllPeople?.(list, more),
    });
    connectPeopleToEngine(this.engine, this.people);
  }

  attach(navigator: Navigator, route: Route): void {
    this.navigator = navigator;
    this.route = route;
  }

  setAllPeopleOpener(open: (people: readonly PersonHit[], more: boolean) => void): void {
    this.openAllPeople = open;
  }

  /**
   * Holds the refs rather than the zones, since `current` can be null or change as the view mounts
   * and unmounts; the getters below read it afresh each time.
   */
  private zoneRefs: { readonly bar: ZoneRef; readonly results: ZoneRef } | null = null;

  /** The view's two zones, read when a rule runs. */
  setZoneRefs(bar: ZoneRef, results: ZoneRef): void {
    this.zoneRefs = { bar, results };
  }

  get barZone(): DpadNavigatorState | null {
    return this.zoneRefs?.bar.current ?? null;
  }

  get resultsZone(): DpadNavigatorState | null {
    return this.zoneRefs?.results.current ?? null;
  }

  bumpRecent(): void {
    this.recentRevision.value += 1;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Set by the view: pushes the people page. */
  openAllPeople: ((people: readonly PersonHit[], more: boolean) => void) | null = null;

  start(initialQuery: string | undefined): void {
    void this.engine.refreshCatalogueFromProvider();
    void this.deps.engineEnv.readCredentials().then((a) => {
      this.account = { username: a?.username ?? '', password: a?.password ?? '' };
    });
    // Each registration returns its own cancel function, kept so that `dispose` can undo it.
    this.cancels.push(focusManager().addKeyObserver((e) => this.observeKey(e)));
    this.cancels.push(focusManager().addFocusListener(() => this.returnFocusToField()));
    // Waits a frame so that the view can attach the field's node first. An initial query goes
    // through `setText`, so it too is searched after the pause.
    this.afterFrame(() => {
      if (!this.mounted) return;
      if (this.fieldNode.attached && this.fieldNode.canTakeFocus) this.fieldNode.requestFocus();
      const q = (initialQuery ?? '').trim();
      if (q !== '') this.setText(q);
    });
  }

  /** Every change of the field's text restarts the 400 ms pause; only the text then present is searched. */
  setText(text: string): void {
    this.text.value = text;
    this.scheduleSearch(text);
  }

  scheduleSearch(text: string): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      // Cleared before the search starts, so `debouncePending` is true just while a timer is
      // waiting, not while a search runs.
      this.debounce = null;
      this.peoplePill.value = false;
      if (this.mounted) void this.engine.runSearch(text);
    }, DEBOUNCE_MS);
  }

  get debouncePending(): boolean {
    return this.debounce !== null;
  }

  private observeKey(e: KeyEvent): void {
    if (e.kind === 'down') this.people.noteKeyDown();
    // "retourDuLecteurResteDansLaRecherche": a Back under another page belongs to that page.
    if (e.kind === 'down' && (isBackKey(e) || e.logicalKey === 'Escape')) {
      // A Back pressed while this page is current, or before a route is attached, writes null and
      // so wipes an older note.
      this.backNotedAt = this.route?.isCurrent === false ? this.now() : null;
    }
  }

  private lastPrimary: FocusNode | null = null;

  /** "glisseAuDoigtSansFocusNiSaut": a finger that scrolls away from the field loses the focus; it comes back. */
  returnFocusToField(): void {
    const now = focusManager().primaryFocus;
    const before = this.lastPrimary;
    // Updated before the guards below, so the next change is compared with the true previous node
    // even when this call does nothing.
    this.lastPrimary = now;
    if (!this.deps.isHandheld() || !before || !this.mounted) return;
    const fromField = before === this.fieldNode || before.isDescendantOf(this.fieldNode);
    // Focus counts as lost when nothing holds it or just a scope does. A real node taking over
    // means the user went somewhere, and the field leaves it alone.
    const lost = now === null || now.isScope;
    if (!fromField || !lost || this.route?.isCurrent === false) return;
    if (!this.fieldNode.attached || !this.fieldNode.canTakeFocus) return;
    const filled = this.text.peek() !== '' ? 'present' : 'vide';
    this.print(
      `🎯 glisseAuDoigtSansFocusNiSaut : champ quitte sans destination (texte ${filled}) => focus rendu au champ, sans defilement`,
    );
    this.fieldNode.requestFocus();
  }

  /** The page's pop request: closes it unless the press already closed another page. */
  onSearchBackRequested(): void {
    const noted = this.backNotedAt;
    // The note serves one request. If this one keeps the page open, the next Back closes it unless
    // a new press is noted under another page.
    this.backNotedAt = null;
    const now = this.now();
    if (keepsSearchOpen(noted, now)) {
      this.print(
        `🔙 retourDuLecteurResteDansLaRecherche : RETOUR enfoncé ${Math.round(now - (noted ?? now))} ms plus tôt sous une autre page (lecteur, fenêtre) ⇒ même appui, la Recherche reste ouverte`,
      );
      return;
    }
    this.navigator?.pop();
  }

  async recordCurrentQuery(): Promise<void> {
    // The text is read before the wait, so typing during the save doesn't change what is recorded.
    // The revision is raised after the save, so that the redrawn list can include the new entry.
    const q = this.text.peek().trim();
    if (q === '') return;
    await registry.maybeFind(SearchHistoryService)?.addSearchQuery(q);
    this.bumpRecent();
  }

  /** "validerSurResultatDejaAffiche" */
  submitSearchField(text = this.text.peek()): void {
    void this.recordCurrentQuery();
    const trimmed = text.trim();
    // Leaves a request for the engine to place the focus when results arrive. Blank text withdraws
    // it.
    this.engine.firstResultRequest = trimmed !== '';
    const shown = this.engine.results.peek().query;
    // With « dune » shown and « dune  » in the field, the trimmed texts match and no new results
    // are due, so the request is lowered and the focus placed from here. A running search or a
    // waiting timer means the list may soon change, and the request stays up instead.
    if (trimmed !== '' && trimmed === shown && !this.engine.searching.peek() && !this.debouncePending) {
      this.engine.firstResultRequest = false;
      this.print(`🎯 validerSurResultatDejaAffiche : « ${trimmed} » deja affiche, focus sur le 1er resultat`);
      this.afterFrame(() => this.placeFirstResult());
      // Nothing on screen has to change in this case, so a frame is asked for explicitly to let
      // the callback above run.
      frameScheduler().ensureFrameScheduled();
    }
  }

  /** "rechercheRecenteVaAuPremierResultat": OK goes on to the first result; a tap only searches. */
  chooseRecentQuery(query: string, withOk: boolean): void {
    // Writes the text directly instead of through `setText`, because the search starts at once
    // below. The waiting timer is cancelled so that older text can't be searched after this query.
    this.text.value = query;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    if (withOk && query.trim() !== '') {
      this.engine.firstResultRequest = true;
      this.print(`🎯 rechercheRecenteVaAuPremierResultat : « ${query} »`);
    }
    this.peoplePill.value = false;
    void this.engine.runSearch(query);
  }

  /** "premierResultatApresValider" */
  placeFirstResult(attempt = 0): void {
    if (!this.mounted || attempt >= FIRST_RESULT_ATTEMPTS) return;
    const zone = this.resultsZone;
    // The zone may be unmounted or still empty just after results arrive, hence the retry on the
    // next frame.
    if (zone?.mounted && zone.focusFirst()) {
      this.print(`🎯 premierResultatApresValider : focus pose (essai ${attempt})`);
      const placed = focusManager().primaryFocus;
      if (placed) {
        // The placed node is reported here and again once the card below takes the focus, so the
        // people row knows the latest automatic placement.
        this.people.noteFirstResultFocus(placed);
        const g = ++this.placementGeneration;
        this.focusCardUnderHeader(placed, g);
      }
      return;
    }
    this.afterFrame(() => this.placeFirstResult(attempt + 1));
  }

  /** "premiereCarteSousLEnTete" */
  focusCardUnderHeader(node: FocusNode, generation: number, attempt = 0): void {
    const zone = this.resultsZone;
    if (!this.mounted || generation !== this.placementGeneration || !zone) return;
    const section = sectionKeyOf(node);
    // A row scrolled sideways is brought back first, and the choice waits a frame for the new
    // positions. With `scrollLeft` at 240, attempt 0 sets it to 0 and returns; attempt 1 finds
    // nothing to rewind and moves the focus. If every attempt fails, the focus stays where
    // `placeFirstResult` left it.
    if (this.deps.isHandheld() && section && attempt < CARD_UNDER_HEADER_ATTEMPTS && this.rewindSectionRow(section)) {
      this.afterFrame(() => this.focusCardUnderHeader(node, generation, attempt + 1));
      return;
    }
    if (zone.focusRowBelow(node)) {
      const placed = focusManager().primaryFocus;
      if (placed) this.people.noteFirstResultFocus(placed);
      this.print(`🎯 premiereCarteSousLEnTete : 1re carte focalisee (essai ${attempt})`);
      return;
    }
    if (attempt < CARD_UNDER_HEADER_ATTEMPTS - 1) {
      this.afterFrame(() => this.focusCardUnderHeader(node, generation, attempt + 1));
    }
  }

  /** "premiereCarteApresRangeeRamenee" */
  rewindSectionRow(section: SectionKey): boolean {
    const row = document.querySelector(`[${SECTION_ATTR}="${section}"] [data-search-row]`);
    // True means the row really moved and the caller must wait a frame. A missing row or one
    // already at its start gives false, which lets the caller go on at once.
    if (!(row instanceof HTMLElement) || row.scrollLeft <= 0) return false;
    row.scrollLeft = 0;
    this.print(`🎯 premiereCarteApresRangeeRamenee : rangee ${section} ramenee au debut avant de choisir la carte`);
    return true;
  }

  /** Column → node of the section's tiles; with `below`, only those whose top is under the header's bottom. */
  sectionTilesByColumn(section: SectionKey, below: FocusNode | null): Map<number, FocusNode> {
    const out = new Map<number, FocusNode>();
    // Undefined when there is no header to compare with or it has no element, and then no tile is
    // refused for its position.
    const bottom = below?.element?.getBoundingClientRect().bottom;
    const scope = this.resultsZone?.scope.element ?? document;
    for (const el of scope.querySelectorAll(`[${TILE_ATTR}^="${section}:"]`)) {
      // For section `live`, the value `live:3` loses its first five characters and gives column 3.
      const col = Number(el.getAttribute(TILE_ATTR)!.slice(section.length + 1));
      const node = focusManager().nodeForElement(el);
      // The first usable tile in document order keeps its column. One refused for its position
      // below isn't stored, so a later tile of the same column can still take it.
      if (!node || !node.canTakeFocus || out.has(col)) continue;
      // One pixel of tolerance absorbs fractional layout: with the header's bottom at 200, a top
      // of 199 is kept and 198.5 is skipped.
      if (bottom !== undefined && el.getBoundingClientRect().top < bottom - 1) continue;
      out.set(col, node);
    }
    return out;
  }

  /** "enTeteVersLaPremiereTuile" */
  headerToTile(header: FocusNode, section: SectionKey, wanted: number, belowHeader: boolean): boolean {
    const zone = this.resultsZone;
    if (!zone) return false;
    const columns = this.sectionTilesByColumn(section, belowHeader ? header : null);
    // The wanted column may not exist in this section, so the column aimed at can differ from it;
    // the line printed below shows both.
    const col = pickColumn(columns, wanted);
    if (col === null) return false;
    const index = zone.indexOf(columns.get(col)!);
    if (index === null) return false;
    this.print(`🎯 enTeteVersLaPremiereTuile : rubrique=${section} voulu=${wanted} vise=${col}`);
    return zone.focusIndex(index);
  }

  /** "piegeDeLaDerniereCarteFerme" */
  returnToLastCard(section: SectionKey, header: FocusNode): boolean {
    const tile = this.lastTile.get(section);
    if (!tile) return false;
    // The checks run from cheapest to most specific: still attached, still in this section, not
    // above the header, still known to the zone. The first failure gives the reason, forgets the
    // tile and returns false, so `headerKey` falls back to the first column.
    let reason: string | null = null;
    const el = tile.element;
    if (!tile.attached || !el) reason = 'carte demontee';
    else if (!el.closest(`[${SECTION_ATTR}="${section}"]`)) reason = 'hors de la section';
    else if (el.getBoundingClientRect().top < (header.element?.getBoundingClientRect().bottom ?? 0) - 1) {
      reason = 'au-dessus de l en-tete';
    }
    const index = reason === null ? (this.resultsZone?.indexOf(tile) ?? null) : null;
    if (reason === null && index === null) reason = 'hors de la zone';
    if (reason !== null || index === null) {
      this.lastTile.delete(section);
      this.print(`🔎 piegeDeLaDerniereCarteFerme : refus section=${section} raison=${reason}`);
      return false;
    }
    // The zone can't be null here, since a non-null index was just obtained from it.
    return this.resultsZone!.focusIndex(index);
  }

  /** Sections on screen now, in display order. */
  sectionsShown(): SectionKey[] {
    const r = this.engine.results.peek();
    // People found late count as zero until their row is inserted, so Up from the section below
    // doesn't aim at a row that isn't there yet.
    return shownSections({
      personnes: this.people.lateRow.peek() ? 0 : this.people.people.peek().length,
      live: r.liveGroups.length,
      vod: r.filmGroups.length,
      series: r.seriesTitles.length,
    });
  }

  /** A section header's arrows. */
  headerKey(section: SectionKey, header: FocusNode, e: KeyEvent): KeyEventResult {
    if (e.kind !== 'down') return 'ignored';
    if (isDownKey(e)) {
      // The remembered card comes first, then column 0 among the tiles under the header. If both
      // fail the key is left as ignored.
      if (this.returnToLastCard(section, header) || this.headerToTile(header, section, 0, true)) return 'handled';
      return 'ignored';
    }
    if (isUpKey(e)) {
      const shown = this.sectionsShown();
      const i = shown.indexOf(section);
      // Covers the first section and also -1, when this section isn't among those shown; both lead
      // to the bar.
      if (i <= 0) {
        this.focusBar();
        return 'handled';
      }
      // From the second header shown, `i` is 1 and the target is section 0, at the last column
      // used. The position filter is off because these tiles lie above the header.
      return this.headerToTile(header, shown[i - 1]!, this.lastColumn, false) ? 'handled' : 'ignored';
    }
    return 'ignored';
  }

  focusBar(): void {
    const bar = this.barZone;
    // Goes back to the bar's earlier focus when it can be restored, otherwise to its first item.
    if (bar && !bar.focusRestore()) bar.focusFirst();
  }

  /** Leaving the bar downwards: the first recent search when it is there, else the results. */
  leaveBarDown(): void {
    const first = this.recentNodes.first;
    if (first.attached && first.canTakeFocus) {
      first.requestFocus();
      return;
    }
    const zone = this.resultsZone;
    if (zone && !zone.focusRestore()) zone.focusFirst();
  }

  noteTileFocused(section: SectionKey, column: number, node: FocusNode): void {
    this.lastTile.set(section, node);
    this.lastColumn = column;
  }

  /** The people recall pill, on a phone, while the people row sits above the visible list. */
  readonly peoplePill = signal(false);

  private resultsList(): HTMLElement | null {
    return this.resultsZone?.scope.element ?? null;
  }

  /** Within 48 px of the list's top or above it. */
  peopleSectionAbove(): boolean {
    if (!this.deps.isHandheld() || this.people.lateRow.peek()) return false;
    const list = this.resultsList();
    const section = list?.querySelector('[data-search-section="personnes"]');
    if (!list || !section) return false;
    // With the list's top at 100, a row whose bottom is at 148 counts as above, and one at 149
    // doesn't.
    return section.getBoundingClientRect().bottom <= list.getBoundingClientRect().top + 48;
  }

  /**
   * "acteursTardifsSansSautAuDoigt": people found after the titles go in at the top without moving what the finger
   * holds: the list scrolls down by the row's height as it appears.
   */
  insertLatePeopleWithoutJump(): void {
    if (!this.mounted || !this.people.lateRow.peek()) return;
    const list = this.resultsList();
    // Both measures must be taken before `lateRow` changes, because the row's height is found as
    // the difference once it has been laid out.
    const offset = list?.scrollTop ?? 0;
    const before = list?.scrollHeight ?? 0;
    this.people.lateRow.value = false;
    this.afterFrame(() => {
      if (!this.mounted) return;
      const grown = list ? list.scrollHeight - before : NaN;
      // Scrolled to 300 in a list growing from 2000 to 2260, the list moves to 560 and the same
      // titles stay under the finger. At offset 0 nothing is adjusted, so the new row shows at the
      // top.
      if (list && offset > 0 && grown > 0) list.scrollTop = offset + grown;
      this.print(
        `🎯 acteursTardifsSansSautAuDoigt : rangee Acteurs inseree, defilement +${Number.isFinite(grown) ? Math.round(grown) : '?'} px`,
      );
      // Waits one more frame so that the pill is decided on positions measured after the scroll.
      this.afterFrame(() => this.updatePeoplePill(true));
    });
  }

  /** "rappelActeursAuDessusAuDoigt" */
  updatePeoplePill(fromInsertion: boolean): void {
    if (!this.mounted) return;
    // Only an insertion can raise the pill; other calls can only lower it, once the row is back in
    // view. Scrolling past the people row therefore doesn't make it appear.
    const above = this.peopleSectionAbove();
    if (fromInsertion && above && !this.peoplePill.peek()) {
      this.print(
        `🎯 rappelActeursAuDessusAuDoigt : ${this.people.people.peek().length} acteur(s) ranges au-dessus de l ecran => pastille`,
      );
      this.peoplePill.value = true;
    } else if (!fromInsertion && this.peoplePill.peek() && !above) this.peoplePill.value = false;
  }

  /** The pill's tap: the people row back at the top of the list. */
  showPeopleFromPill(): void {
    const section = this.resultsList()?.querySelector('[data-search-section="personnes"]');
    section?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    this.peoplePill.value = false;
  }

  /** On a television, a tile that the people row pushed off screen is shown again. */
  revealFocusedTileIfHidden(): void {
    const p = focusManager().primaryFocus;
    const zone = this.resultsZone;
    if (!p || !p.attached || !zone) return;
    const index = zone.indexOf(p);
    // Focus outside the results, such as in the field or the bar, is left where it is.
    if (index === null) return;
    const r = p.element?.getBoundingClientRect();
    if (!r) return;
    // The whole height must fit, with one pixel of slack at the bottom: in a 1080 px window a
    // bottom of 1081 is visible and 1082 isn't.
    const visible = r.top >= 0 && r.bottom <= window.innerHeight + 1;
    this.print(
      `🎭 acteursRelancesQuandLIndexEstPret : tuile focalisee top=${Math.round(r.top)} bas=${Math.round(r.bottom)}/${window.innerHeight} ${visible ? 'visible, rien' : 're-revelee'}`,
    );
    if (!visible) zone.focusIndex(index);
  }

  /** Voice: the text is set aside when listening starts and comes back when nothing was heard. */
  onListenStart(): void {
    // Must be read before the next line empties the field. Emptying goes through `setText`, so a
    // search for the empty text is scheduled as well.
    this.setAside = this.text.peek();
    this.setText('');
  }

  onVoiceText(text: string): void {
    this.setText(text);
  }

  onNoSpeech(): void {
    // Text heard or typed in the meantime wins over the text set aside. Restoring it restarts the
    // pause, which replaces a search for the empty text that is still waiting.
    if (this.text.peek() === '' && this.setAside !== '') this.setText(this.setAside);
    this.setAside = '';
  }

  /** "croixRendLeCadreALaLigne": focus to the line now at `line`, trying over a few frames. */
  focusRecentLine(line: number, count: () => number, attempt = 0): void {
    if (!this.mounted || attempt >= RECENT_LINE_ATTEMPTS) return;
    this.afterFrame(() => {
      const n = count();
      if (!this.mounted || n === 0) return;
      const at = Math.min(line, n - 1);
      const node = this.recentNodes.nodeAt(at);
      if (node.hasPrimaryFocus) return;
      if (node.attached) {
        this.print(`🎯 croixRendLeCadreALaLigne : ✕ ⇒ ligne ${at}`);
        node.requestFocus();
      }
      // Runs even after a focus request: the next frame checks that the node really holds the
      // focus, and asks again if it doesn't.
      this.focusRecentLine(line, count, attempt + 1);
    });
  }

  openers() {
    return searchOpeners();
  }

  dispose(): void {
    // Set first, so that frame callbacks and retries still queued find the screen gone and return.
    this.mounted = false;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    // The key and focus observers are removed before the nodes are disposed, so focus changes
    // caused by the disposal don't come back to this state.
    for (const c of this.cancels) c();
    this.cancels.length = 0;
    this.engine.disposeSearchScreen();
    this.fieldNode.dispose();
    this.voiceNode.dispose();
    this.recentNodes.dispose();
  }
}
