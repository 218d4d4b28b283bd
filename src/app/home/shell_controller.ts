// The navigation shell's state outside React: current and built tabs, the rail's focus nodes, Back and the hand-over
// of the focus between the rail and the content.
import { printLine } from '../core/diagnostics/print';
import { AppStateRestoreService } from '../core/memory/app_state_restore';
import { radioBackHook, radioForShell } from '../core/shell/radio_shell';
import {
  catchupBackHook,
  filmsBackHook,
  seriesBackHook,
  seeAllReturnHook,
  setShellHooks,
  shellWriters,
  tabEnterHandlers,
} from '../core/shell/shell_hooks';
import { navigatorsByTab } from '../ui_kit/focus/dpad_navigator';
import { FocusNode, focusManager } from '../../platform/focus';
import { frameScheduler } from '../../platform/frames';
import { signal, type ReadonlySignal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { rootBackAction } from './back_chain';
import { registeredLastStateEnv, restoreLastState, RESTORE_DELAY_MS } from './last_state_restore';
import { CATCHUP_TAB, FILMS_TAB, HOME_TAB, RADIO_TAB, SERIES_TAB, TAB_COUNT } from './rail_order';

/**
 * One retry each 120 ms against a 4000 ms limit gives at most some 33 retries, the last near 3960
 * ms.
 */
export const ENTER_LOOP_TICK_MS = 120;
export const ENTER_LOOP_LIMIT_MS = 4000;

/**
 * Narrows away null as well, so callers can pass a map lookup straight in and request the focus on
 * what is left.
 */
const usable = (n: FocusNode | null | undefined): n is FocusNode => !!n && n.attached && n.canTakeFocus;

/**
 * Local wall-clock time for the log, zero-padded: 9:05:03 and 7 ms reads 09:05:03.007.
 */
const time = (d: Date): string =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:` +
  `${String(d.getSeconds()).padStart(2, '0')}.${String(d.getMilliseconds()).padStart(3, '0')}`;

export class ShellController {
  private readonly tab = signal(0);
  /**
   * Tabs opened at least once. The set only grows, and it is replaced instead of added to, because
   * the signal is told of a change by assignment.
   */
  private readonly built = signal<ReadonlySet<number>>(new Set());
  readonly currentTab: ReadonlySignal<number> = this.tab;
  readonly builtTabs: ReadonlySignal<ReadonlySet<number>> = this.built;
  readonly tabNodes: ReadonlyMap<number, FocusNode>;
  readonly quitNode = new FocusNode({ debugLabel: 'rail.quitter' });
  readonly radioStopNode = new FocusNode({ debugLabel: 'rail.radio_stop' });
  /** True while the radio stops because its section was left: the rail's stop entry stays hidden meanwhile. */
  readonly stoppingRadioOnLeave = signal(false);
  /** The home tab; the rail's first entry in a build without the home screen. */
  readonly homeTab: number;
  /**
   * Minus infinity means no Back has been counted yet, so the time elapsed since the last one is
   * infinite.
   */
  private lastBackMs = Number.NEGATIVE_INFINITY;
  private mounted = true;
  private enterTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Undo steps for frame callbacks and the restore timer, all run by dispose.
   */
  private readonly cancels: (() => void)[] = [];

  constructor(
    readonly tabs: readonly number[],
    private readonly openQuit: () => void,
    private readonly now: () => number = () => performance.now(),
    /** A television, or a screen of 720 and more: leaving the radio section stops it there. */
    private readonly radioStopsWhenLeft: () => boolean = () => false,
  ) {
    // The keys double as the list of tabs this shell offers: switchTab and showTabAndEnter refuse
    // an index that has no node here.
    this.tabNodes = new Map(tabs.map((t) => [t, new FocusNode({ debugLabel: `rail.${t}` })]));
    this.homeTab = tabs.includes(HOME_TAB) ? HOME_TAB : (tabs[0] ?? 0);
    this.tab.value = this.homeTab;
    this.built.value = new Set([this.homeTab]);
  }

  /** Publishes the hooks and corrects a tab left by an earlier shell. */
  start(): void {
    this.cancels.push(
      frameScheduler().addPostFrameCallback(() => {
        // The frame may come after dispose, when the tab signal no longer speaks for the shell on
        // screen.
        if (!this.mounted) return;
        shellWriters.setCurrentTab(this.tab.peek());
      }),
    );
    setShellHooks({
      focusCurrentRailEntry: () => this.focusCurrentRailEntry(),
      showTab: (i) => {
        if (this.mounted && this.tabNodes.has(i)) this.switchTab(i);
      },
      showTabAndEnter: (i) => this.showTabAndEnter(i),
      showHome: () => {
        if (this.mounted) this.showHome();
      },
    });
    // Delayed, and cancelled by dispose, so that a shell which goes away early reopens nothing.
    const restore = setTimeout(() => {
      if (this.mounted) void this.restoreLastState();
    }, RESTORE_DELAY_MS);
    this.cancels.push(() => clearTimeout(restore));
  }

  /** Reopens the detail page that was open when the application stopped. */
  restoreLastState(): Promise<boolean> {
    return restoreLastState(
      registeredLastStateEnv({
        currentTab: () => this.tab.peek(),
        switchTab: (i) => this.switchTab(i),
        mounted: () => this.mounted,
      }),
    );
  }

  /**
   * The mounted flag drops first, so a callback that still arrives returns before touching the
   * nodes disposed below. Emptying the cancel list with splice keeps a second call from running
   * the same steps again.
   */
  dispose(): void {
    this.mounted = false;
    this.stopEnterLoop();
    for (const c of this.cancels.splice(0)) c();
    setShellHooks(null);
    for (const n of this.tabNodes.values()) n.dispose();
    this.quitNode.dispose();
    this.radioStopNode.dispose();
  }

  /**
   * Unknown tabs are ignored, but the current tab is not a special case: choosing it again repeats
   * the notes, the save and the focus check.
   */
  switchTab(index: number): void {
    if (!this.tabNodes.has(index)) return;
    // Has to run while the signal still holds the old tab; after the assignment below, leaving the
    // radio could no longer be told from being elsewhere.
    if (this.tab.peek() === RADIO_TAB && index !== RADIO_TAB) this.leaveRadioSection();
    if (index === 2) shellWriters.noteFilmsOpened();
    if (index === 3) shellWriters.noteSeriesOpened();
    shellWriters.setLiveTabActive(index === 1);
    shellWriters.setCurrentTab(index);
    const started = this.now();
    printLine(`🧭 [PAGE] onglet=${index} bascule @${time(new Date())}`);
    this.cancels.push(
      frameScheduler().addPostFrameCallback(() => {
        printLine(`⏱️[P] premierChargementPage onglet=${index} 1re frame +${Math.round(this.now() - started)} ms`);
      }),
    );
    // The switch does not wait for the save, and a failed save is dropped: it costs the remembered
    // tab, not the navigation.
    registry
      .maybeFind(AppStateRestoreService)
      ?.saveCurrentTab(index)
      .catch(() => undefined);
    this.tab.value = index;
    if (!this.built.peek().has(index)) this.built.value = new Set([...this.built.peek(), index]);
    // Waits a frame so the new page can take the focus itself. The rail entry steps in only when
    // the focus is on no attached node, or merely on a scope, which would leave the arrow keys
    // without a real starting point.
    this.cancels.push(
      frameScheduler().addPostFrameCallback(() => {
        if (!this.mounted || this.railHasFocus()) return;
        const primary = focusManager().primaryFocus;
        if (primary && !primary.isScope && primary.attached) return;
        const entry = this.tabNodes.get(index);
        if (usable(entry)) entry.requestFocus();
      }),
    );
  }

  /**
   * Playback survives when no station is set, when background playback is on, or when this device
   * does not stop the radio on leaving.
   */
  private leaveRadioSection(): void {
    const radio = radioForShell();
    if (!radio || radio.currentStation.peek() === null || radio.radioBackgroundPlayback.peek()) return;
    if (!this.radioStopsWhenLeft()) return;
    // Raised before the stop begins and lowered in finally, which follows the catch, so a failed
    // stop cannot leave the entry hidden.
    this.stoppingRadioOnLeave.value = true;
    void radio
      .stopRadio()
      .catch(() => undefined)
      .finally(() => (this.stoppingRadioOnLeave.value = false));
  }

  /** The rail's stop entry: the focus goes back to the section's entry first, as the stop entry goes away. */
  arretDeLaRadioVisiblePartout(): void {
    if (this.radioStopNode.hasPrimaryFocus) this.focusCurrentRailEntry();
    printLine(`📻 arretDeLaRadioVisiblePartout : arrêt depuis le rail (onglet=${this.tab.peek()})`);
    void radioForShell()
      ?.stopRadio()
      .catch(() => undefined);
  }

  railHasFocus(): boolean {
    if (this.quitNode.hasPrimaryFocus || this.radioStopNode.hasPrimaryFocus) return true;
    for (const n of this.tabNodes.values()) if (n.hasPrimaryFocus) return true;
    return false;
  }

  /**
   * Preference order: the current tab's entry, then quit, then home; null when none can take the
   * focus.
   */
  railEntryForCurrentTab(): FocusNode | null {
    const own = this.tabNodes.get(this.tab.peek());
    if (usable(own)) return own;
    if (usable(this.quitNode)) return this.quitNode;
    const home = this.tabNodes.get(this.homeTab);
    return usable(home) ? home : null;
  }

  /**
   * Unlike railEntryForCurrentTab, this never falls back to quit. When neither the tab's entry nor
   * home is usable, the focus stays where it is.
   */
  focusCurrentRailEntry(): void {
    const own = this.tabNodes.get(this.tab.peek());
    const target = usable(own) ? own : this.tabNodes.get(this.homeTab);
    if (usable(target)) target.requestFocus();
  }

  /** Moves the focus from the rail into the current tab; false when its page cannot take it yet. */
  enterTabContent(): boolean {
    const tab = this.tab.peek();
    // A registered handler wins over the tab's navigator and its result is not looked at, so true
    // here means it was asked, not that the focus moved.
    const handler = tabEnterHandlers.get(tab);
    if (handler) {
      handler();
      return true;
    }
    const zone = navigatorsByTab.get(tab);
    if (zone) return zone.focusRestore();
    return false;
  }

  /** After OK on a rail entry: keeps trying to enter the page while its entry holds the focus, for at most 4 s. */
  startEnterLoop(tab: number): void {
    this.stopEnterLoop();
    const started = this.now();
    // True means try again. It gives up once the tab changes or the user moves off the entry, so a
    // slow page cannot pull the focus back from elsewhere.
    const attempt = (): boolean => {
      if (!this.mounted || this.tab.peek() !== tab) return false;
      if (!this.tabNodes.get(tab)?.hasPrimaryFocus) return false;
      this.enterTabContent();
      // The entry still holding the focus is the proof that the page did not take it, whatever
      // enterTabContent answered.
      return this.tabNodes.get(tab)?.hasPrimaryFocus ?? false;
    };
    this.cancels.push(
      frameScheduler().addPostFrameCallback(() => {
        if (!attempt()) return;
        this.enterTimer = setInterval(() => {
          // The limit counts from the call, not from the first tick, so the wait for the frame is
          // included.
          if (this.now() - started >= ENTER_LOOP_LIMIT_MS || !attempt()) this.stopEnterLoop();
        }, ENTER_LOOP_TICK_MS);
      }),
    );
  }

  private stopEnterLoop(): void {
    if (this.enterTimer !== null) clearInterval(this.enterTimer);
    this.enterTimer = null;
  }

  showTabAndEnter(index: number): void {
    if (!this.mounted || index < 0 || index >= TAB_COUNT || !this.tabNodes.has(index)) return;
    this.switchTab(index);
    const entry = this.tabNodes.get(index);
    // Must come before the loop starts: attempt stops at once when the entry does not hold the
    // focus.
    if (usable(entry)) entry.requestFocus();
    this.startEnterLoop(index);
  }

  showHome(): void {
    this.switchTab(this.homeTab);
    const home = this.tabNodes.get(this.homeTab);
    if (usable(home)) home.requestFocus();
  }

  /** The shell's root Back. */
  onBack(sincePlayerClosedMs: number | null = null): void {
    // The decision is made from a snapshot of values; the switch below carries it out.
    const action = rootBackAction({
      alreadyPopped: !this.mounted,
      sincePlayerClosedMs,
      focusOnRail: this.railHasFocus(),
      currentTab: this.tab.peek(),
      homeTab: this.homeTab,
      nowMs: this.now(),
      lastBackMs: this.lastBackMs,
    });
    switch (action.kind) {
      case 'ignore':
        return;
      case 'section':
        // A section may use up Back for a step of its own by returning true; otherwise the focus
        // goes to the rail.
        if (this.tab.peek() === CATCHUP_TAB && catchupBackHook.current?.()) return;
        if (this.tab.peek() === FILMS_TAB && filmsBackHook.current?.()) return;
        if (this.tab.peek() === SERIES_TAB && seriesBackHook.current?.()) return;
        if (this.tab.peek() === RADIO_TAB && radioBackHook.current?.()) return;
        this.focusCurrentRailEntry();
        return;
      case 'home': {
        // Read before showHome, which overwrites the current tab; the hook needs the section that
        // was left.
        const left = this.tab.peek();
        this.showHome();
        seeAllReturnHook.current?.(left);
        return;
      }
      case 'quit':
        // The time is kept for the next press, here and in the guarded case, which does nothing
        // else.
        this.lastBackMs = action.lastBackMs;
        this.openQuit();
        return;
      case 'guarded':
        this.lastBackMs = action.lastBackMs;
    }
  }
}
