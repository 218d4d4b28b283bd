// The one refusal state of the process and everything built on it (its learning and re-checks, its window, the
// panel's messages and the deferral of notices during playback), put together once, with the playback rule
// `compteBanniSansLecture` that every player asks before it starts.
import { computed, type ReadonlySignal } from '../../../platform/observable';
import { openBox } from '../../../platform/boxes';
import { boxOptionsOf } from '../../core/boxes/declared_box';
import { BAN_REMINDERS } from '../../core/boxes/box_catalogue';
import { printLine } from '../../core/diagnostics/print';
import { wallTimers } from '../../core/pacing/wall_timers';
import { tr } from '../../core/i18n';
import { livePlayerOnScreen, playbackRunning } from '../../core/memory/activity';
import { stringPref } from '../../core/prefs/prefs';
import { currentRootTab } from '../../core/shell/shell_hooks';
import { boxStore } from '../../../platform/boxes';
import { rootNavigatorKey } from '../../../platform/navigator';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { effectiveBanKind, BanHolder, type BanDetails, type BanState } from './ban_state';
import { banNoticeText } from './ban_texts';
import { BanWindow } from './ban_window';
import { corePlaybackFacts, DeferredNoticeQueue, type PlaybackFacts } from './notice_deferral';
import { PanelMessages, SEEN_PREF } from './panel_messages';
import { openPanelBanner, openPanelMessageWindow, type BanBannerSource } from './notice_views';
import { RefusalLearning, type PanelReply } from './refusal_learning';
import { panelLog } from '../panel_log';

/** What the players and the shell tell the notices; the root plugs the players' facts in. */
export interface NoticeFacts extends PlaybackFacts {
  /** A player is the active one (the banner and the ban window keep off it). */
  playerActive(): boolean;
  /** The current route is the home screen's. */
  onHomeRoute(): boolean;
}

/** What the refusal notices need of the panel link and the provider; the root gives them. */
export interface RefusalWorld {
  /**
   * Handed over as a function, so the players' facts are fetched again at each use and the root
   * may plug them in after this object was built.
   */
  readonly facts: () => NoticeFacts;
  readonly panelBaseUrl: () => string;
  readonly postReason: (url: string, body: Record<string, unknown>, limitMs: number) => Promise<PanelReply>;
  readonly installationId: () => Promise<string>;
  readonly proofLabel: () => Promise<string>;
  readonly readAccount: () => Promise<{ username?: string | null; password?: string | null } | null>;
  readonly probeProviderAccount: () => Promise<Record<string, unknown>>;
  /**
   * The outer call gives the sign-in function or null while there is none; the getter in the
   * constructor repeats that call at each read.
   */
  readonly authenticateProvider: () => ((username: string, password: string) => Promise<unknown>) | null;
  readonly config: () => Readonly<Record<string, unknown>>;
  readonly deviceFacts: () => Readonly<Record<string, unknown>>;
  /**
   * The outer call gives the writer of the seen messages, or null when there is none to write
   * with.
   */
  readonly writeSeen: () => ((json: string) => Promise<void>) | null;
  readonly recordEvent: (type: string, fields: { v: string; cid?: string }) => void;
}

const { after, every } = wallTimers;

/**
 * Facts that work before a player plugs in its own: any running playback counts as an active
 * player. The home screen is recognised by its route name, so "HomePage" matches after
 * lowercasing, while a missing navigator or route name becomes "" and counts as not home.
 */
const defaultFacts: NoticeFacts = {
  ...corePlaybackFacts,
  playerActive: () => corePlaybackFacts.isPlaybackActive(),
  onHomeRoute: () => (rootNavigatorKey.current?.currentName ?? '').toLowerCase().includes('home'),
};

/**
 * One instance owns the refusal state in `holder`; the window and the learning are given that same
 * object, so a change made by one is what the other reads. The window and the messages need each
 * other, which works because they meet through closures that look up `this.window` or
 * `this.messages` when called. None of these closures may run before the constructor has assigned
 * the field they read.
 */
export class RefusalNotices {
  readonly holder: BanHolder;
  readonly deferral: DeferredNoticeQueue;
  readonly learning: RefusalLearning;
  readonly window: BanWindow;
  readonly messages: PanelMessages;
  /** The playing flags as one: changes to false when playback ends. */
  readonly playbackActive: ReadonlySignal<boolean> = computed(() => playbackRunning.value || livePlayerOnScreen.value);

  constructor(private readonly world: RefusalWorld) {
    // Asks the world again at each call instead of holding one facts object, so facts replaced
    // later are seen by the queue, the messages and the window alike.
    const facts = () => world.facts();
    this.holder = new BanHolder({
      // Gives the box when it is already open and null otherwise, without opening it; opening goes
      // through `openBox` below, with the options declared for this box.
      openedBox: () => (boxStore.isBoxOpen(BAN_REMINDERS.name) ? boxStore.box(BAN_REMINDERS.name) : null),
      openBox: () => openBox(BAN_REMINDERS.name, boxOptionsOf(BAN_REMINDERS)),
      now: Date.now,
      after,
      // A zero timeout runs the work in a later task, after the code that asked for it has
      // finished.
      defer: (run) => void setTimeout(run, 0),
      log: printLine,
    });
    this.deferral = new DeferredNoticeQueue({ facts, every, log: printLine });
    this.messages = new PanelMessages({
      config: world.config,
      deviceFacts: world.deviceFacts,
      now: Date.now,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      readSeen: () => stringPref(SEEN_PREF, ''),
      // A getter, so `world.writeSeen()` is evaluated when the property is read. A plain property
      // would fix the value at construction, and a writer plugged in afterwards would stay
      // unnoticed.
      get writeSeen() {
        return world.writeSeen();
      },
      recordEvent: world.recordEvent,
      deferUntilPlaybackEnds: (name, action) => this.deferral.rienPendantLaLecture(name, action),
      isPlaybackActive: () => facts().isPlaybackActive(),
      isDialogOpen: () => facts().isDialogOpen(),
      currentRouteName: () => rootNavigatorKey.current?.currentName ?? null,
      // `window` is assigned further down, after the messages; this closure and the next one are
      // valid once the constructor has got that far.
      banWindowPending: () => this.window.pendingBan !== null,
      tryShowBanWindow: () => this.window.tryShowBanWindow(),
      openWindow: (title, text) => openPanelMessageWindow(title, text),
      openBanner: (title, text, seconds, done) => openPanelBanner(title, text, seconds, done),
      log: printLine,
    });
    this.window = new BanWindow({
      holder: this.holder,
      deferral: this.deferral,
      now: Date.now,
      // `after` returns a value that the window has no use for, so `void` drops it: a delay
      // started here cannot be cancelled through this function.
      after: (ms, run) => void after(ms, run),
      seenIds: () => this.messages.seenPanelMessageIds(),
      messageWindowOpen: () => this.messages.messageWindowOpen,
      canShowPanelMessageNow: () => this.messages.canShowPanelMessageNow(),
      // Gives the tab's present value, whereas `shellTab` just below hands over the signal itself,
      // for following its changes.
      currentShellTab: () => currentRootTab.peek(),
      shellTab: () => currentRootTab,
      playerActive: () => facts().playerActive(),
      playbackActive: this.playbackActive,
      onHomeRoute: () => facts().onHomeRoute(),
      showMessageWindow: (id, title, text, seen) => this.messages.showMessageWindow(id, title, text, seen),
      log: printLine,
    });
    this.learning = new RefusalLearning({
      holder: this.holder,
      now: Date.now,
      after,
      log: printLine,
      panelLog: (line) => panelLog(line),
      panelBaseUrl: world.panelBaseUrl,
      postReason: world.postReason,
      installationId: world.installationId,
      proofLabel: world.proofLabel,
      readAccount: world.readAccount,
      probeProviderAccount: world.probeProviderAccount,
      // Read late for the same reason as `writeSeen`: the sign-in function may be null at
      // construction and present at a later read.
      get authenticateProvider() {
        return world.authenticateProvider();
      },
      showBanWindow: (details, atStart) => this.window.showBanWindow(details, atStart),
    });
  }

  /** Before playback starts: true when it is refused, after the notice was shown and closed. */
  async compteBanniSansLecture(label: string): Promise<boolean> {
    // The state is read once, and the log line and the dialog use this same object even if the
    // re-check started below changes the state in force.
    const state = this.holder.currentBanState();
    if (!state) return false;
    printLine(`⛔ [Ban] compteBanniSansLecture : lecture refusée (${label}, ${effectiveBanKind(state, Date.now())})`);
    // Started without awaiting a result, so the dialog does not wait for the panel. A ban lifted
    // by this re-check helps the next attempt; the present one still ends with true.
    this.learning.recheckBanOnPlayAttempt();
    // Waits until the dialog is closed, so the calling player gets its answer after the user has
    // read the notice.
    await showOkDialog(tr('ban.titre'), banNoticeText(state));
    return true;
  }

  /** The playback notice of the state in force; "" without one. */
  banNoticeText(state?: BanState | null): string {
    // Leaving the argument out means the state in force; an explicit null is passed on as "no
    // state" and is not replaced by the current one. Testing with `??` would mix up the two.
    return banNoticeText(state === undefined ? this.holder.currentBanState() : state);
  }

  /**
   * Awaits the learning, so a caller resumes once the ban from the sign-in has been handled, and a
   * failure there reaches that caller.
   */
  async applySignInBan(details: BanDetails): Promise<void> {
    await this.learning.applySignInBan(details);
  }

  /** What the shell's banner reads. */
  bannerSource(): BanBannerSource {
    // `revision`, `playing` and `tab` are passed as the shared objects, so the banner can follow
    // them; the state and the player fact are functions, giving the value at the moment of the
    // call.
    return {
      revision: this.holder.banRevision,
      playing: this.playbackActive,
      playerActive: () => this.world.facts().playerActive(),
      tab: currentRootTab,
      state: () => this.holder.currentBanState(),
      now: Date.now,
    };
  }

  /**
   * Stops the state holder, the learning and the deferral timer. Notices still waiting for the end
   * of playback lose the timer that would look at them again.
   */
  dispose(): void {
    this.holder.dispose();
    this.learning.dispose();
    this.deferral.stopDeferredNoticeTimer();
  }
}

/**
 * Exported under another name for the root, which can spread these defaults and replace single
 * facts.
 */
export { defaultFacts as coreNoticeFacts };
