// The players' two tunnel backends over the shared tunnel files: the film player's (its lightning state drives the
// screen) and the live player's (the option sheet, the route switch and the channel reopened on the new route).
import { tr, type TrKey } from '../core/i18n';
import { printLine } from '../core/diagnostics/print';
import { LivePlayerHooks } from '../live/player/screen/state/live_player_flags';
import type { TunnelAtPlayback } from '../panel/tunnel/tunnel_at_playback';
import {
  TunnelFile,
  autoChoiceOption,
  isAutoChoiceEnabled,
  isAutoTunnelChoice,
  optionCountOf,
  readTunnelText,
  tunnelFileExists,
  validTunnelOption,
  type TunnelDir,
  type TunnelFileExchange,
} from '../panel/tunnel/tunnel_files';
import {
  bestSiblingVariant,
  channelMapFor,
  channelName,
  idText,
  isFourKChannel,
} from '../playback/kit/channel_variants';
import type { LiveTunnelStep } from '../live/player/screen/state/live_player_parts';
import { liveOsdAccent } from '../playback/kit/osd_colours';
import { showNotice } from '../playback/kit/notice';
import { cancelOptionWaitLabel, type OptionWaitLabel } from '../playback/kit/option_wait_label';
import {
  liveTunnelRevision,
  parseIndexUpTo,
  type LightningSwitchRequest,
  type LiveTunnelBackend,
} from '../playback/kit/live_lightning';
import type { FilmTunnelBackend, OptionChoiceResult } from '../player_screen/rules/film_lightning';
import { showTunnelOptionsSheet, type SheetPlacement } from '../player_screen/sheets/tunnel_options_sheet';
import { isHandheldDevice } from '../ui_kit/controls/remote_hint_bar';

/**
 * What the backends reach outside themselves, handed in so that it can be replaced. Left out, the
 * optional members fall back to LivePlayerHooks.reopen, showTunnelOptionsSheet, showNotice and
 * printLine.
 */
export interface TunnelPlayersEnv {
  readonly files: TunnelFileExchange;
  readonly dir: () => Promise<TunnelDir | null>;
  readonly entry: () => unknown;
  /** Null while the panel link is not there: nothing can be chosen. */
  readonly playback: () => TunnelAtPlayback | null;
  readonly rereadConfig: () => Promise<void>;
  readonly sleep: (ms: number) => Promise<void>;
  /** The live screen's channel opened again (none when no live screen is there). */
  readonly reopenLive?: () => boolean;
  readonly openSheet?: typeof showTunnelOptionsSheet;
  readonly notice?: (text: string, ms: number) => void;
  readonly log?: (line: string) => void;
}

/**
 * Compared field by field with !== in refresh, so a field that held a new object at each read
 * would count as a change each time.
 */
interface LiveRouteFiles {
  readonly dir: TunnelDir | null;
  readonly modeAvailable: boolean;
  readonly liveOn: boolean;
  readonly directOn: boolean;
  readonly optionText: string;
}

/**
 * Stands both for "not read yet" and for "no tunnel folder": the mode is not offered and both
 * routes read as off.
 */
const NO_ROUTE: LiveRouteFiles = { dir: null, modeAvailable: false, liveOn: false, directOn: false, optionText: '' };
/**
 * With 500 ms between polls, 90 polls give the native side about 45 seconds to answer, plus the
 * time the reads take.
 */
export const STATE_WAITS = 90;
const FOUR_K_ONLY: TrKey = 'player.mode_extra.4k_seul';
export const STATE_WAIT_MS = 500;

/** The live player's corner: bottom right, above its control row. */
export const LIVE_SHEET_PLACEMENT: SheetPlacement = {
  alignX: 1,
  alignY: 1,
  margin: { left: 0, top: 0, right: 24, bottom: 110 },
};

/**
 * Gives null without a folder. A live channel needs just the live flag to count as tunnelled; a
 * film also needs the vod or the all flag. Held flags are restored before the flags are asked for,
 * because tunnelFlagOn counts a held flag as on.
 */
async function readRoute(env: TunnelPlayersEnv, film: boolean) {
  const dir = env.files.knownTunnelDir() ?? (await env.dir());
  if (dir === null) return null;
  await env.files.restoreHeldTunnelFlags(dir);
  const on = (flag: string) => env.files.tunnelFlagOn(dir, flag);
  const liveOn = await on(TunnelFile.live);
  return {
    dir,
    liveOn,
    tunnelOn: liveOn && (!film || (await on(TunnelFile.vod)) || (await on(TunnelFile.all))),
    directOn: await tunnelFileExists(dir, TunnelFile.direct),
    optionText: (await readTunnelText(dir, TunnelFile.option)) ?? '',
    modeAvailable:
      (await tunnelFileExists(dir, TunnelFile.conf)) && (await tunnelFileExists(dir, TunnelFile.extraAvailable)),
  };
}

/**
 * Without a panel link this resolves to 'echec' instead of rejecting, so callers treat it like a
 * choice that failed.
 */
function choose(env: TunnelPlayersEnv, choice: 'auto' | number): Promise<OptionChoiceResult> {
  const playback = env.playback();
  if (playback === null) return Promise.resolve('echec');
  return choice === 'auto' ? playback.chooseEclairOption(null, true) : playback.chooseEclairOption(choice);
}

/**
 * Keeps no state of its own: each call looks at the files or the entry again, unlike
 * LiveTunnelOverFiles, which answers from its last look.
 */
export function filmTunnelBackend(env: TunnelPlayersEnv): FilmTunnelBackend {
  return {
    readRouteFiles: () => readRoute(env, true),
    tunnelOptionCount: () => optionCountOf(env.entry()),
    autoChoiceOffered: () => isAutoChoiceEnabled(env.entry()),
    switchFilmMode: async (mode) => {
      const answer = (await env.playback()?.switchPlayerRoute('film', mode)) ?? 'echec';
      // Reached when the switch fails and also when the panel link is missing. The film side
      // learns of it by exception; other answers, such as 'memoire', are returned.
      if (answer === 'echec') throw new Error('fichiers du tunnel non inscriptibles');
      return answer;
    },
    chooseEclairOption: (choice) => choose(env, choice),
    rereadConfig: () => env.rereadConfig(),
    holdFilmFlagsForFourK: async () => {
      const dir = env.files.knownTunnelDir() ?? (await env.dir());
      // The live flag is not held here. readRoute still reports tunnelOn afterwards, since a held
      // vod flag counts as on.
      if (dir !== null) await env.files.holdTunnelFlags(dir, [TunnelFile.vod, TunnelFile.all]);
    },
    readTunnelState: async () => {
      const dir = env.files.knownTunnelDir() ?? (await env.dir());
      // A missing folder and a missing state file both read as ''. Trimming lets a state written
      // with a line ending still equal 'memoire'.
      return dir === null ? '' : ((await readTunnelText(dir, TunnelFile.state)) ?? '').trim();
    },
    filmMemoryRefusal: async () => {
      const dir = env.files.knownTunnelDir() ?? (await env.dir());
      const playback = env.playback();
      if (dir !== null && playback !== null) await playback.memoryRefusal(dir, 'film');
    },
  };
}

/** The live player's backend; its reads answer at once from the last look at the files, each starting a new one. */
export class LiveTunnelOverFiles implements LiveTunnelBackend {
  /**
   * Result of the last finished read. The getters return it at once, so it can be one read behind
   * the files.
   */
  private known: LiveRouteFiles = NO_ROUTE;
  /**
   * Set while a read is running, so that callers share it instead of starting a second one.
   */
  private reading: Promise<void> | null = null;
  /**
   * Raised by each vpnDuLecteurLive call; a watch started by an earlier call sees the difference
   * and stops.
   */
  private generation = 0;
  private readonly log: (line: string) => void;

  constructor(private readonly env: TunnelPlayersEnv) {
    this.log = env.log ?? printLine;
    void this.refresh();
  }

  /**
   * Does not reject: a failed read leaves the known values as they were, which is why callers may
   * drop the promise.
   */
  refresh(): Promise<void> {
    this.reading ??= readRoute(this.env, false)
      .then((r) => {
        const next = r ?? NO_ROUTE;
        const was = this.known;
        this.known = next;
        // The getters themselves start a read, so a revision raised without a change would send a
        // listener that calls them into an endless loop.
        const changed = (Object.keys(next) as (keyof LiveRouteFiles)[]).some((k) => next[k] !== was[k]);
        if (changed) liveTunnelRevision.value += 1;
      })
      .catch(() => {})
      .finally(() => (this.reading = null));
    return this.reading;
  }

  private look(): LiveRouteFiles {
    void this.refresh();
    return this.known;
  }

  tunnelOptionCount(): number {
    return optionCountOf(this.env.entry());
  }
  autoChoiceOffered(): boolean {
    return isAutoChoiceEnabled(this.env.entry());
  }
  lightningOffered(): boolean {
    return this.look().modeAvailable;
  }
  directoryKnown(): boolean {
    return this.look().dir !== null;
  }
  tunnelLiveOn(): boolean {
    return this.look().liveOn;
  }
  directOptionOn(): boolean {
    return this.look().directOn;
  }
  savedOption(): string {
    return this.look().optionText;
  }
  currentOption(): number | null {
    return validTunnelOption(this.look().optionText, this.tunnelOptionCount());
  }

  private notice(key: TrKey, ms: number): void {
    const text = tr(key);
    if (this.env.notice) this.env.notice(text, ms);
    else showNotice(text, { icon: 'bolt', noticeDuration: ms, maxLines: 3 });
  }

  /**
   * Returns what the caller still has to act on: 'off' and 'direct' come back without any file
   * being touched, 'auto' or an option number once it has been chosen. Null means nothing is to
   * change, or that the choice failed and was notified here.
   */
  async choixDesOptionsEclair(
    count: number,
    showLabel?: (n: number, text: string | null) => OptionWaitLabel,
  ): Promise<string | null> {
    await this.refresh();
    const { liveOn, directOn, optionText } = this.known;
    const retained = validTunnelOption(optionText, count);
    const autoOffered = this.autoChoiceOffered();
    const autoRunning = isAutoTunnelChoice(autoOffered ? optionText : null, autoOffered, count);
    // The live flag outranks the direct one when both are set.
    const state = liveOn ? 'tunnel' : directOn ? 'direct' : 'coupe';
    const answer = await (this.env.openSheet ?? showTunnelOptionsSheet)({
      inputs: {
        optionCount: count,
        autoOffered,
        autoInForce: autoRunning,
        autoOption: autoChoiceOption(optionText, count),
        retainedOption: state === 'tunnel' ? retained : null,
        state,
      },
      placement: LIVE_SHEET_PLACEMENT,
      focusColour: liveOsdAccent(),
      highlightColour: liveOsdAccent(),
      isHandheld: () => isHandheldDevice(),
    });
    const auto = autoRunning ? 'en cours' : autoOffered ? 'proposé' : 'non';
    this.log(
      `⚡ choixDesOptionsEclair : options=${count} retenue=${retained ?? 'aucune'} auto=${auto} etat=${state} ⇒ choix=${answer ?? 'aucun (RETOUR)'}`,
    );
    if (answer === 'off') return 'off';
    if (answer === 'direct') {
      if (state === 'direct') return null;
      // Label numbers: 0 is the automatic choice, 1 to count are the options, and count + 1 is the
      // direct route, so 4 when there are three options.
      if (state === 'tunnel') showLabel?.(count + 1, null);
      return 'direct';
    }
    const k = answer === undefined ? null : parseIndexUpTo(answer, count);
    if (!(answer === 'auto' && autoOffered) && k === null) return null;
    // A choice already in force is ignored just while the tunnel is the route. With the route off
    // and option 2 retained, picking 2 goes on, gets 'inchangee' and returns '2', so that the
    // caller can turn the tunnel on.
    if (state === 'tunnel' && (answer === 'auto' ? autoRunning : k === retained)) return null;
    const label =
      showLabel?.(
        answer === 'auto' ? 0 : (k as number),
        answer === 'auto' ? tr('player.mode_extra.attente_auto') : null,
      ) ?? null;
    const result = await choose(this.env, answer === 'auto' ? 'auto' : (k as number));
    await this.refresh();
    // The label survives when a connection is still to follow: the option changed, or it stayed
    // the same but the tunnel was not the route. Otherwise it would wait for a picture that is not
    // coming.
    if (result !== 'changee' && !(result === 'inchangee' && state !== 'tunnel')) cancelOptionWaitLabel(label);
    if (result === 'refusee') {
      this.notice('player.mode_extra.indispo_moment', 4_000);
      // A failed reread is swallowed so that the refusal still ends in null.
      await this.env.rereadConfig().catch(() => {});
      await this.refresh();
      return null;
    }
    if (result === 'echec') {
      this.notice('player.mode_extra.option_indispo', 4_000);
      return null;
    }
    if (result === 'inchangee' && state === 'tunnel') return null;
    return answer === 'auto' ? 'auto' : String(k);
  }

  /**
   * Writes the route first, then applies the 4K rule, and then reloads the channel if needed.
   * Without a requested mode it toggles: off if the tunnel or the direct route is on, tunnel
   * otherwise. When turning on, the promise may last as long as the state watch.
   */
  async vpnDuLecteurLive(request?: LightningSwitchRequest): Promise<void> {
    const label = request?.label ?? null;
    await this.refresh();
    // Taken before the switch changes the files; it tells later whether the channel was playing
    // through the tunnel and must be reloaded on leaving it.
    const wasOn = this.known.liveOn;
    const mode = request?.mode ?? (wasOn || this.known.directOn ? 'off' : 'tunnel');
    // Raised before the switch is awaited, so an older watch cannot reopen the channel in the
    // middle of this one.
    const generation = ++this.generation;
    const answer = (await this.env.playback()?.switchPlayerRoute('live', mode)) ?? 'echec';
    await this.refresh();
    if (answer !== 'ok') {
      cancelOptionWaitLabel(label);
      if (answer === 'memoire') this.notice('player.mode_extra.memoire', 7_000);
      return;
    }
    const on = mode === 'tunnel';
    const fourK = request?.fourK ?? null;
    const decision = on && fourK ? fourK.decision() : { rule: 'rien' as const };
    const alternative = decision.rule === 'autreVersion' && fourK?.canSwitch() ? (decision.alternative ?? null) : null;
    // Covers both a channel without a lighter variant and one whose variant the screen cannot
    // switch to.
    const fourKOnly = decision.rule !== 'rien' && alternative === null;
    const dir = this.known.dir;
    if (fourKOnly && dir !== null) {
      // The switch has just written the live flag; holding takes it away for this channel while
      // the route still shows as chosen.
      await this.env.files.holdTunnelFlags(dir, [TunnelFile.live]);
      await this.refresh();
    }
    const state = on ? 'ACTIVÉ' : mode === 'direct' ? 'Option directe (tunnel coupé, ⚡ enclenché)' : 'coupé';
    // From tunnel to 'off' reloads; from off to 'direct' does not, as the channel is already on
    // the normal connection.
    const reload = (on || wasOn) && !fourKOnly;
    const why =
      decision.rule === 'rien'
        ? ''
        : ` — pasDe4kEnModeEclair : ${alternative ? `variante ${channelName(alternative)}` : '4K en connexion normale'}`;
    this.log(
      `🛡️ vpnDuLecteurLive : ${state} depuis le lecteur ⇒ ${reload ? 'rechargement de la chaîne en cours' : 'aucun rechargement (déjà en direct)'}${why}`,
    );
    if (fourKOnly) {
      cancelOptionWaitLabel(label);
      fourK?.noticeAfresh(FOUR_K_ONLY, fourK.currentStreamId());
      fourK?.focusLightning();
      return;
    }
    const feedback = () => this.notice(mode === 'off' ? 'player.mode_extra.coupe' : 'player.mode_extra.active', 3_000);
    // With a label on screen the message waits for its removal, so the two do not show together.
    if (label === null) feedback();
    else label.onRemoved = feedback;
    if (!reload) {
      label?.pictureAlreadyThere();
      return;
    }
    if (alternative !== null && fourK !== null) {
      fourK.playAlternative(alternative);
      fourK.noticeAfresh('player.mode_extra.4k_vers_fhd', idText(alternative['stream_id']));
    } else this.reopen();
    label?.reloadFinished();
    // For a reload onto the tunnel the first opening may come before the tunnel is ready; the
    // watch opens the channel again once it is.
    if (on) await this.watchState(generation);
  }

  private reopen(): void {
    if (this.env.reopenLive) this.env.reopenLive();
    else LivePlayerHooks.reopen?.();
  }

  /** Until the native side answers: up, the channel opens once more on the tunnel; refused, ⚡ goes off. */
  private async watchState(generation: number): Promise<void> {
    for (let i = 0; i < STATE_WAITS; i++) {
      await this.env.sleep(STATE_WAIT_MS);
      if (generation !== this.generation) return;
      const dir = this.known.dir;
      const playback = this.env.playback();
      if (dir === null || playback === null) return;
      await this.refresh();
      // The live flag was turned off elsewhere during the wait, so a reopening would no longer
      // serve the tunnel.
      if (!this.known.liveOn) return;
      const state = ((await readTunnelText(dir, TunnelFile.state)) ?? '').trim();
      if (state.startsWith('ok ')) {
        this.reopen();
        return;
      }
      if (state === 'memoire') {
        await playback.memoryRefusal(dir, 'live');
        // Read again so that the getters already show ⚡ off when the notice appears.
        await this.refresh();
        this.notice('player.mode_extra.memoire', 7_000);
        return;
      }
    }
  }
}

/**
 * The live player's 4K rule, run before every channel open: a 4K channel opens over the normal connection (the
 * live flag is held), and the next channel that is not 4K gives the flag back; the tunnel takes it over once ready.
 */
export function liveFourKStep(env: TunnelPlayersEnv): LiveTunnelStep {
  const log = env.log ?? printLine;
  // Counts the channel openings of this one step function; it must be created once and kept, or a
  // newer opening could not stop an older wait.
  let generation = 0;
  const reopen = () => (env.reopenLive ? env.reopenLive() : (LivePlayerHooks.reopen?.(), true));
  const takeBack = async (dir: TunnelDir, name: string, wanted: () => boolean) => {
    for (let i = 0; i < STATE_WAITS; i++) {
      await env.sleep(STATE_WAIT_MS);
      // Asks for the file itself, not tunnelFlagOn: a flag held again for another 4K channel has
      // no file, and that must end the wait too.
      if (!wanted() || !(await tunnelFileExists(dir, TunnelFile.live))) return;
      const state = ((await readTunnelText(dir, TunnelFile.state)) ?? '').trim();
      if (state === 'memoire') return;
      if (state.startsWith('ok ')) {
        log(`⚡ tunnelReprisApresChaine4kSeule [Live] : sonde réussie ⇒ "${name}" rouverte par le tunnel`);
        reopen();
        return;
      }
    }
  };
  return async (item, stillMounted, screen) => {
    // Taken before the first await, so a later opening outdates this one even while its files are
    // still being read.
    const mine = ++generation;
    try {
      const dir = env.files.knownTunnelDir() ?? (await env.dir());
      if (dir === null) return;
      await env.files.restoreHeldTunnelFlags(dir);
      const held = env.files.isTunnelFlagHeld(TunnelFile.live);
      // Quick way out for the common case: the title is not 4K and no flag waits to be given back.
      if (!isFourKChannel(item.title) && !held) return;
      const channels = screen?.channels() ?? [];
      const record = channelMapFor(item, channels);
      // The name in the channel list wins over the item's title, which serves when the list gives
      // none.
      const name = channelName(record) || item.title;
      const fourK = isFourKChannel(name);
      const applies =
        (await tunnelFileExists(dir, TunnelFile.conf)) && (await env.files.tunnelFlagOn(dir, TunnelFile.live));
      if (fourK && applies) {
        // Returns the flags newly held; an empty list means that an earlier 4K channel already
        // holds it.
        const now = await env.files.holdTunnelFlags(dir, [TunnelFile.live]);
        const what = now.length > 0 ? 'vpn_live_on tenu' : 'drapeau déjà tenu';
        log(`⚡ pasDe4kEnModeEclair [Live] : "${name}" en 4K ⇒ connexion normale pour cette chaîne (${what})`);
        if (bestSiblingVariant(record, channels) === null) screen?.noticeOnce(FOUR_K_ONLY, idText(item.streamId));
        return;
      }
      if (!held) return;
      // Read before the flag is written back: a tunnel already up at this point carries the coming
      // opening, and no second one is needed.
      const state = ((await readTunnelText(dir, TunnelFile.state)) ?? '').trim();
      const released = await env.files.writeTunnelFlags(dir, [TunnelFile.live]);
      log(`⚡ pasDe4kEnModeEclair [Live] : "${name}" ⇒ vpn_live_on remis (tunnel de nouveau appliqué)`);
      if (released.length > 0 && !state.startsWith('ok ')) {
        // Not awaited, since the channel opening waits for this step and would otherwise be
        // delayed by up to 45 seconds. The wait ends if the screen goes away or another channel is
        // opened.
        void takeBack(dir, name, () => stillMounted() && generation === mine).catch(() => {});
      }
    } catch {
      // The channel opens unchanged.
    }
  };
}
