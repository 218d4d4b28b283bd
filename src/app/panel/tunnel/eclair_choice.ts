// Keeps Auto up to date without cutting a playback: asks the panel again which output Auto picks, keeps a new
// answer until nothing plays (or the next channel opening after a live difficulty), places it then, and forgets it
// once stale.
import type { PanelApiClient } from '../panel_client';
import { errorText, panelLog } from '../panel_log';
import { tunnelConfQuery } from './panel_tunnel_config';
import {
  TunnelFile,
  autoChoiceText,
  deleteTunnelFile,
  headerOptionNumber,
  isAutoChoiceEnabled,
  isAutoTunnelChoice,
  isWireGuardConf,
  optionCountOf,
  readTunnelText,
  tunnelConfigKey,
  tunnelFileExists,
  writeConfRepairing,
  writeTunnelText,
  type TunnelDir,
  type TunnelFileExchange,
} from './tunnel_files';

/**
 * Smallest time between two Auto requests, counted from the start of the last one whatever came of
 * it.
 */
export const AUTO_SPACING_MS = 3 * 60_000;
/**
 * Longest age at which a kept answer may still be placed, the limit included.
 */
export const KEPT_ANSWER_MS = 15 * 60_000;
/**
 * Wait after a playback ends before anything is done; if another one has started by then, nothing
 * is placed.
 */
const END_SETTLE_MS = 4_000;

export interface AutoConfAnswer {
  readonly status: number;
  readonly body: string;
  /**
   * The raw text of the option header, null when it is missing; it becomes a number once the
   * panel's option count is known.
   */
  readonly header: string | null;
}

/**
 * In order: the panel gave no answer, it answered without a usable configuration, it gave the text
 * already in force, it gave a different one.
 */
export type IssueAuto = 'muet' | 'rien' | 'inchangee' | 'nouvelle';

/**
 * Compares the whole text, so any difference at all makes the answer new. With no configuration in
 * force (`current` null), a valid one is new as well.
 */
export function classifyAutoAnswer(answer: AutoConfAnswer | null, current: string | null): IssueAuto {
  if (answer === null) return 'muet';
  if (answer.status !== 200 || !isWireGuardConf(answer.body)) return 'rien';
  return answer.body === current ? 'inchangee' : 'nouvelle';
}

/**
 * An answer waiting to be placed, with a snapshot of what it was based on: the configuration text,
 * the entry's key and its option count. If any of these has changed by the time of placing, the
 * answer is discarded.
 */
interface KeptAutoAnswer {
  readonly conf: string;
  readonly option: number | null;
  readonly previous: string | null;
  readonly key: string;
  readonly count: number;
  readonly time: number;
  readonly atNextOpening: boolean;
}

export interface EclairChoiceEnv {
  readonly files: TunnelFileExchange;
  readonly dir: () => TunnelDir | null;
  readonly entry: () => unknown;
  readonly isPlaybackActive: () => boolean;
  readonly routeUsesTunnel: (kind: string) => Promise<boolean>;
  readonly flushStats: () => Promise<void>;
  /** Null when the panel did not answer. */
  readonly fetchAutoConf: () => Promise<AutoConfAnswer | null>;
  readonly prewarm: () => Promise<unknown>;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log?: (text: string) => void;
}

const optionText = (n: number | null) => (n === null ? '?' : String(n));

export class EclairChoiceController {
  /**
   * Set before a request leaves, so a failed or ignored one is spaced like a successful one.
   */
  private autoRequestTime: number | null = null;
  private kept: KeptAutoAnswer | null = null;
  /**
   * Why a request is still owed once playback ends; null when none is owed.
   */
  private pendingReason: string | null = null;
  private busy = false;
  requestsSent = 0;
  private readonly print: (text: string) => void;

  constructor(private readonly env: EclairChoiceEnv) {
    const log = env.log ?? ((text: string) => panelLog(text));
    this.print = (text) => log(`[Panel] autoRedemandeLeChoix : ${text}`);
  }

  get hasKeptAnswer(): boolean {
    return this.kept !== null;
  }
  get pending(): string | null {
    return this.pendingReason;
  }

  private playing(): boolean {
    try {
      return this.env.isPlaybackActive();
    } catch {
      // A failing check counts as playing, so that in doubt no configuration is replaced under a
      // running playback.
      return true;
    }
  }

  /**
   * True when a configuration file exists, the live flag is on and the stored option is Auto under
   * the present entry. An error gives false, so callers leave the files alone when they cannot
   * tell.
   */
  async autoChoiceInForceNow(): Promise<boolean> {
    const dir = this.env.dir();
    if (dir === null) return false;
    try {
      const entry = this.env.entry();
      if (!(await tunnelFileExists(dir, TunnelFile.conf)) || !(await this.env.files.tunnelFlagOn(dir, TunnelFile.live)))
        return false;
      const stored = await readTunnelText(dir, TunnelFile.option);
      return isAutoTunnelChoice(stored, isAutoChoiceEnabled(entry), optionCountOf(entry));
    } catch {
      return false;
    }
  }

  /**
   * Drops the kept answer in both cases. With `auto` true it also counts as an Auto request made
   * just now: the spacing starts again and an owed request is cancelled, while false leaves both
   * as they were.
   */
  resetKeptAnswer(auto: boolean): void {
    this.kept = null;
    if (auto) {
      this.autoRequestTime = this.env.now();
      this.pendingReason = null;
    }
  }

  private forgetKeptAnswer(): void {
    this.kept = null;
    this.pendingReason = null;
  }

  deferUntilPlaybackEnds(reason: string): void {
    // The first reason stays and later ones are neither stored nor printed, so repeated
    // difficulties in one film give a single line.
    if (this.pendingReason !== null) return;
    this.print(`${reason} ⇒ demande reportée à la fin de la lecture (rien ne change pendant la lecture)`);
    this.pendingReason = reason;
  }

  private mayAskAutoAgain(): boolean {
    const now = this.env.now();
    // After a request at 1,000,000 the answer is no at 1,179,999 and yes at 1,180,000. A clock set
    // back to 900,000 also gives yes; otherwise requests would be blocked until the clock had
    // caught up.
    return this.autoRequestTime === null || now < this.autoRequestTime || now - this.autoRequestTime >= AUTO_SPACING_MS;
  }

  async askAutoAgain(reason: string, atNextOpening: boolean): Promise<void> {
    // There is no await between this test and setting `busy`, so two calls cannot both get
    // through. The `finally` clears the flag on every way out.
    if (this.busy) return;
    if (!this.mayAskAutoAgain()) {
      this.print(`${reason} : une demande Auto il y a moins de 3 min ⇒ pas de nouvelle demande`);
      return;
    }
    const dir = this.env.dir();
    if (dir === null) return;
    this.busy = true;
    try {
      this.autoRequestTime = this.env.now();
      this.pendingReason = null;
      this.requestsSent += 1;
      // Sent ahead of the question and awaited; a failure here does not stop the request.
      await this.env.flushStats().catch(() => {});
      // A failed request becomes null and so ends as `muet`, including the error that
      // `fetchAutoConf` throws for a doubled header.
      const answer = await this.env.fetchAutoConf().catch(() => null);
      const entry = this.env.entry();
      const count = optionCountOf(entry);
      // Read after the answer has come, because the file may have been replaced while the request
      // was under way.
      const current = await this.env.files.readTunnelConf(dir);
      const issue = classifyAutoAnswer(answer, current);
      if (issue === 'nouvelle' && answer !== null) {
        // The user may have left Auto during the request, so the choice is checked again before
        // the answer is kept.
        if (!(await this.autoChoiceInForceNow())) {
          this.print(`${reason} : Auto n'est plus le choix ⇒ réponse ignorée`);
          return;
        }
        const option = headerOptionNumber(answer.header, count);
        // Kept even when nothing plays, because `poseKeptAnswer` below takes it from here and
        // holds all the checks for placing.
        this.kept = {
          conf: answer.body,
          option,
          previous: current,
          key: tunnelConfigKey(entry),
          count,
          time: this.env.now(),
          atNextOpening,
        };
        if (this.playing()) {
          const when = atNextOpening ? "à la prochaine ouverture d'une chaîne" : 'à la fin de la lecture';
          this.print(
            `${reason} : nouvelle sortie (Auto · Option ${optionText(option)}) GARDÉE — posée ${when}, aucune coupure de la lecture en cours`,
          );
        } else {
          await this.poseKeptAnswer(reason, true);
        }
        return;
      }
      // The other three outcomes also drop an answer kept from before, so what is placed later
      // cannot be older than the panel's last reply.
      this.kept = null;
      if (issue === 'inchangee' && answer !== null) {
        const option = headerOptionNumber(answer.header, count);
        this.print(`${reason} : même sortie (Auto · Option ${optionText(option)}) ⇒ rien à poser`);
        // The panel can name another option for the same text, so the number is stored while the
        // configuration is left untouched.
        await this.recordAutoOption(dir, option);
      } else if (issue === 'muet') {
        this.print(`${reason} : panel muet ⇒ voie gardée, rien ne change`);
      } else {
        this.print(`${reason} : HTTP ${answer?.status} sans configuration ⇒ voie gardée, rien ne change`);
      }
    } finally {
      this.busy = false;
    }
  }

  private async recordAutoOption(dir: TunnelDir, n: number | null): Promise<void> {
    // Without a number there is nothing to store, and another writer's work on the tunnel files
    // takes precedence.
    if (n === null || this.env.files.tunnelWriteBusy()) return;
    try {
      const text = autoChoiceText(n);
      // The file is written when its text differs, so an unchanged number costs no write.
      if ((await readTunnelText(dir, TunnelFile.option))?.trim() !== text) {
        await writeTunnelText(dir, TunnelFile.option, text);
      }
    } catch {
      // The option is learnt again at the next answer.
    }
  }

  /**
   * Every condition must hold. For an answer kept at 1,000,000, placing is allowed up to and
   * including 1,900,000; a clock now earlier than the kept time also makes it invalid, since its
   * age is then unknown.
   */
  private async keptAnswerStillValid(kept: KeptAutoAnswer, dir: TunnelDir): Promise<boolean> {
    const entry = this.env.entry();
    const now = this.env.now();
    return (
      (await this.autoChoiceInForceNow()) &&
      (await this.env.files.readTunnelConf(dir)) === kept.previous &&
      tunnelConfigKey(entry) === kept.key &&
      optionCountOf(entry) === kept.count &&
      now >= kept.time &&
      now - kept.time <= KEPT_ANSWER_MS
    );
  }

  /**
   * Places the kept answer and returns true once its files are written. With `idle` true it
   * requires that nothing plays and warms the tunnel afterwards; with false it runs for a channel
   * that is just opening, which uses the new configuration itself.
   */
  async poseKeptAnswer(reason: string, idle: boolean): Promise<boolean> {
    const kept = this.kept;
    const dir = this.env.dir();
    if (kept === null || dir === null) return false;
    if (!(await this.keptAnswerStillValid(kept, dir))) {
      this.kept = null;
      // Separates age from the other causes for the log and the next step. A clock set back gives
      // a negative age, so that case is reported as outdated and not as expired.
      const expired = this.env.now() - kept.time > KEPT_ANSWER_MS;
      const why = expired ? 'échue (15 min)' : 'périmée (choix, jeton ou configuration changés)';
      this.print(`${reason} : réponse gardée ${why} ⇒ oubliée`);
      // Age alone says nothing against Auto, so a new request is owed; an outdated answer is
      // dropped without one. `onPlaybackEnded` reads this reason right after the call.
      if (expired && this.pendingReason === null && (await this.autoChoiceInForceNow())) {
        this.pendingReason = 'réponse gardée échue';
      }
      return false;
    }
    // The answer stays in `kept` here and in the playing case below, so a later event can try
    // again.
    if (this.env.files.tunnelWriteBusy()) {
      this.print(`${reason} : configuration ⚡ en cours d'écriture par un autre chemin ⇒ réponse gardée`);
      return false;
    }
    // Asked again at this point because a playback may have started during the awaits above.
    if (idle && this.playing()) return false;
    try {
      // The configuration is written first; then the state left from the previous one is deleted,
      // and the option is stored last, as `auto:2` for option 2.
      await writeConfRepairing(dir, TunnelFile.conf, kept.conf);
      await deleteTunnelFile(dir, TunnelFile.state);
      await writeTunnelText(dir, TunnelFile.option, autoChoiceText(kept.option));
    } catch (error) {
      this.kept = null;
      this.print(`${reason} : pose impossible (${errorText(error)}) ⇒ voie gardée`);
      return false;
    }
    this.forgetKeptAnswer();
    const tail = idle ? ' et tunnel préchauffé (rien ne joue)' : ' — prise par cette ouverture';
    this.print(`${reason} : nouvelle sortie posée (Auto · Option ${optionText(kept.option)})${tail}`);
    // Not awaited and its failure ignored: the configuration is already in place, and warming just
    // saves time at the next start.
    if (idle) void this.env.prewarm().catch(() => {});
    return true;
  }

  private async waitForTunnelWriters(): Promise<void> {
    // Waits at most 20 times 250 ms, 5 seconds in all, then goes on even if a writer is still
    // busy; the placing and the option write test for that themselves.
    for (let i = 0; i < 20 && this.env.files.tunnelWriteBusy(); i++) await this.env.sleep(250);
  }

  async onLinkRound(): Promise<void> {
    const reason = 'tour de 15 min';
    try {
      await this.waitForTunnelWriters();
      // Once Auto is no longer in force, both the kept answer and the owed request lose their
      // meaning.
      if (!(await this.autoChoiceInForceNow())) return this.forgetKeptAnswer();
      if (this.playing()) return this.deferUntilPlaybackEnds('tour de 15 min pendant une lecture');
      // A kept answer goes first. The panel is asked when none was placed, which covers having
      // none, an expired one and a busy writer.
      if (!(await this.poseKeptAnswer(reason, true))) await this.askAutoAgain(reason, false);
    } catch (error) {
      this.print(`tour ignoré (${errorText(error)})`);
    }
  }

  notifyPlaybackEnded(): void {
    void this.onPlaybackEnded().catch(() => {});
  }

  async onPlaybackEnded(): Promise<void> {
    // With nothing kept and nothing owed, the end of a playback costs no wait and no file read.
    if (this.pendingReason === null && this.kept === null) return;
    try {
      await this.env.sleep(END_SETTLE_MS);
      // A new playback began during the settling time, for example the next episode. Kept answer
      // and reason stay in place for the end of that one.
      if (this.playing()) return;
      await this.waitForTunnelWriters();
      if (!(await this.autoChoiceInForceNow())) return this.forgetKeptAnswer();
      // Reading the files and waiting for writers took time, so playback is checked once more.
      if (this.playing()) return;
      if (await this.poseKeptAnswer('fin de la lecture', true)) return;
      // Read after the placing attempt, which can set this reason itself when the kept answer has
      // expired.
      const pending = this.pendingReason;
      if (pending !== null) await this.askAutoAgain(`fin de la lecture (${pending})`, false);
    } catch (error) {
      this.print(`fin de lecture ignorée (${errorText(error)})`);
    }
  }

  onChannelOpening(): void {
    // Just the answers fetched for a live difficulty are placed here; the others wait for the end
    // of playback. The opening is not held up, as the placing runs in the background.
    if (this.kept?.atNextOpening) void this.poseKeptAnswer("ouverture d'une chaîne", false).catch(() => false);
  }

  async onChannelDifficulty(kind: string): Promise<void> {
    try {
      if (!(await this.autoChoiceInForceNow()) || !(await this.env.routeUsesTunnel(kind))) return;
      // A live channel can take a new output at its next opening, so the panel is asked right
      // away. Other kinds get no request during playback, just a reason for asking at its end.
      if (kind === 'live') await this.askAutoAgain('difficulté du Live sur le tunnel', true);
      else this.deferUntilPlaybackEnds('difficulté pendant un film');
    } catch (error) {
      this.print(`difficulté ignorée (${errorText(error)})`);
    }
  }
}

/** The panel's Auto output: "/api/v1/tunnel/conf" with "option" "auto"; a doubled choice header is a failure. */
export async function fetchAutoConf(client: PanelApiClient, installationId: string): Promise<AutoConfAnswer> {
  const reply = await client.http().get(client.url('/api/v1/tunnel/conf'), {
    queryParameters: tunnelConfQuery(installationId, null, true),
    responseType: 'text',
  });
  const values = reply.headers.getAll('x-eclair-auto-option');
  // Two values would leave the option number ambiguous, so the whole answer is refused;
  // `askAutoAgain` then treats it like a silent panel and keeps the present configuration.
  if (values.length > 1) throw new Error('x-eclair-auto-option en double');
  return { status: reply.status, body: typeof reply.data === 'string' ? reply.data : '', header: values[0] ?? null };
}
