// Fetches the whole set of tunnel configurations ("/api/v1/tunnel/confs") once per panel key and options order,
// while the tunnel is offered, and a preventive one while it is not offered but may come back.
import type { HttpClient } from '../../../platform/http';
import { errorText, isMap, panelLog } from '../panel_log';
import { authorisationOf, tunnelConfQuery, type AutorisationEclair } from './panel_tunnel_config';
import {
  MAX_TUNNEL_OPTIONS,
  TunnelFile,
  isWireGuardConf,
  tunnelConfigKey,
  tunnelFileExists,
  readTunnelText,
  deleteTunnelFile,
  writeTunnelText,
  type TunnelDir,
  type TunnelFileExchange,
} from './tunnel_files';
import { readReserve, reserveMatches, type TunnelReserve } from './tunnel_reserve';

/**
 * Counted from the moment a preventive fetch fails. The log lines below state "3 h" in words, so
 * they must change along with this value.
 */
export const PREVENTIVE_RETRY_MS = 3 * 3_600_000;
/**
 * Age at which a preventive reserve that still matches is fetched again.
 */
const DAY_MS = 24 * 3_600_000;

/** The panel's answer as a reserve; null when nothing usable remains. */
export function reserveFromPanel(answer: unknown, now: number): TunnelReserve | null {
  if (!isMap(answer)) return null;
  const options = new Map<number, string>();
  // An `options` that is not a list counts as empty, so an answer with just a default
  // configuration can still be used.
  for (const item of Array.isArray(answer.options) ? answer.options : []) {
    if (!isMap(item) || !isWireGuardConf(item.conf)) continue;
    const k = item.k;
    // A number passes as it is and text must be digits alone: '05' gives 5, while ' 2' and '-1'
    // give NaN. NaN and fractions such as 2.5 then fail the integer test on the next line.
    const n = typeof k === 'number' ? k : typeof k === 'string' && /^\d+$/.test(k) ? Number.parseInt(k, 10) : NaN;
    // Setting by number makes the later of two equal options win, whether it was sent as text or
    // as a number.
    if (Number.isInteger(n) && n >= 1 && n <= MAX_TUNNEL_OPTIONS) options.set(n, item.conf);
  }
  const defaultConf = isWireGuardConf(answer.defaut) ? answer.defaut : null;
  if (options.size === 0 && defaultConf === null) return null;
  // Missing values become empty text, so a key without `dns` reads 'j|' and not 'j|undefined'.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Key and order are taken from the answer and not from the current entry. This is what lets
  // reserveMatches detect an answer that belongs to another list.
  return {
    key: `${text(answer.jeton)}|${text(answer.dns)}`,
    order: Array.isArray(answer.ordre) ? answer.ordre.map((v) => String(v)) : [],
    defaultConf,
    options,
    time: new Date(now).toISOString(),
  };
}

/**
 * Takes no writer turn itself; both fetches of the keeper acquire one before calling it. The
 * French names below are the file format that parseReserve reads back.
 */
export async function saveReserve(reserve: TunnelReserve, dir: TunnelDir): Promise<void> {
  const options: Record<string, string> = {};
  for (const [n, conf] of [...reserve.options].sort((a, b) => a[0] - b[0])) options[String(n)] = conf;
  const file = {
    v: 1,
    cle: reserve.key,
    ordre: reserve.order,
    defaut: reserve.defaultConf,
    options,
    quand: reserve.time,
  };
  await writeTunnelText(dir, TunnelFile.reserve, JSON.stringify(file));
}

/**
 * Requires the boolean true; 1 or 'true' leaves the preventive reserve off.
 */
export function isPreventiveReserveEnabled(entry: unknown): boolean {
  return isMap(entry) && entry.reserve_preventive === true;
}

/**
 * Decides from its arguments alone, without reading a file or a clock. The pause is tested before
 * the reserve, so even a missing reserve waits until `notBefore`, at which exact time the fetch is
 * allowed again.
 */
export function shouldFetchPreventiveReserve(
  authorisation: AutorisationEclair,
  now: number,
  notBefore: number | null,
  reserve: TunnelReserve | null,
  entry: unknown,
): boolean {
  if (!isPreventiveReserveEnabled(entry) || authorisation !== 'expire') return false;
  if (notBefore !== null && now < notBefore) return false;
  // A missing reserve or an unreadable date gives NaN, and both lead to a fetch on the next line.
  const time = reserve === null ? NaN : Date.parse(reserve.time);
  if (!reserveMatches(reserve, entry) || Number.isNaN(time)) return true;
  // A matching reserve saved 23 h ago is left alone and one saved 24 h ago is due. The absolute
  // value also makes it due when the clock has been set back by a day or more, where a plain
  // difference would stay negative.
  return Math.abs(now - time) >= DAY_MS;
}

/**
 * The changing values are functions and not fields, because the keeper must read them afresh after
 * each wait on the network.
 */
export interface ReserveKeeperEnv {
  readonly files: TunnelFileExchange;
  /** The general panel client, on which the panel is told of an option taken from the reserve. */
  readonly panelHttp: () => HttpClient;
  readonly installationId: () => string;
  /** The panel refused an option: its configuration is read again (errors swallowed by the callee). */
  readonly rereadAfterRefusal: () => Promise<void>;
  /**
   * Read before a fetch and again after it, so a reserve is judged by the configuration in force
   * when it is about to be saved.
   */
  readonly entry: () => unknown;
  readonly url: (route: string) => string;
  readonly now: () => number;
  /**
   * Handed to acquireTunnelWriter for its waits between attempts; tests pass one that resolves at
   * once.
   */
  readonly sleep: (ms: number) => Promise<void>;
  readonly log?: (text: string) => void;
}

/**
 * Counts the numbered options; the default configuration is reported separately at the end of the
 * log line.
 */
const described = (r: TunnelReserve) => `${r.options.size} option(s)`;

/**
 * Trimming the end also removes a carriage return, so CRLF and LF texts compare equal. The start
 * is trimmed just to recognise an indented comment; the line itself keeps its leading blanks.
 */
const meaningfulLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '' && !line.trimStart().startsWith('#'));

/** The same configuration once comments, empty lines and trailing blanks are set aside; leading blanks count. */
export function sameConfLines(a: string, b: string): boolean {
  const x = meaningfulLines(a);
  const y = meaningfulLines(b);
  // The lengths must be compared first: `every` walks through x alone, so ['a'] would otherwise
  // equal ['a', 'b'].
  return x.length === y.length && x.every((line, i) => line === y[i]);
}

/**
 * Told apart by object identity when sending, so a pair noted again during a request counts as new
 * even with equal values.
 */
interface PendingOption {
  readonly conf: string;
  readonly option: number;
}

/**
 * Its memory of a 404, a pause and a pending option lives in the instance and is lost with it.
 * Network requests are made before the writer turn is taken, so the tunnel files are not blocked
 * while the panel answers.
 */
export class TunnelReserveKeeper {
  /**
   * Shared by the ordinary and the preventive fetch; a call that finds it set returns without
   * fetching.
   */
  private reserveFetchInProgress = false;
  /**
   * Configuration key for which the panel answered 404. No fetch is made in advance while the
   * entry still has this key.
   */
  private reserveRouteAbsentKey: string | null = null;
  /**
   * Clock time before which no preventive fetch is due, null before the first failure. A success
   * does not reset it, since a time already past holds nothing back.
   */
  preventiveReserveNotBefore: number | null = null;
  /**
   * Holds one pair: an option chosen later replaces an earlier one that the panel has not yet
   * heard of.
   */
  private pendingReserveOption: PendingOption | null = null;
  private notifying = false;
  private readonly log: (text: string) => void;

  constructor(private readonly env: ReserveKeeperEnv) {
    this.log = env.log ?? ((text) => panelLog(text));
  }

  /**
   * The body stays text so that the callers parse it inside their own try, where malformed JSON is
   * handled like a failed request.
   */
  private async fetchConfs(client: HttpClient, id: string): Promise<{ status: number; data: unknown }> {
    return client.get(this.env.url('/api/v1/tunnel/confs'), { queryParameters: { id }, responseType: 'text' });
  }

  async keepReserveInAdvance(dir: TunnelDir, id: string, client: HttpClient): Promise<void> {
    const { env } = this;
    const pending = this.pendingReserveOption;
    // Comes before the early returns, so a pending option is sent again even when no fetch is
    // needed. It is not awaited, so a slow answer to it does not delay the fetch.
    if (pending !== null) void this.notePanelOfReserveOption(dir, pending.option, pending.conf, true);
    if (this.reserveFetchInProgress || tunnelConfigKey(env.entry()) === this.reserveRouteAbsentKey) return;
    if (reserveMatches(await readReserve(this.env.files, dir), env.entry())) return;
    this.reserveFetchInProgress = true;
    try {
      const reply = await this.fetchConfs(client, id);
      // Unlike the other failures, which leave no mark and are tried again on the next call, a 404
      // is remembered for the key.
      if (reply.status === 404) {
        this.reserveRouteAbsentKey = tunnelConfigKey(env.entry());
        this.log('[Panel] eclairConfsGardeesEtAvance : panel sans la route (404) ⇒ pas de réserve, comme avant');
        return;
      }
      if (reply.status !== 200) {
        this.log(
          `[Panel] eclairConfsGardeesEtAvance : réserve non reçue (HTTP ${reply.status}) ⇒ réessayée au prochain tour`,
        );
        return;
      }
      const reserve = reserveFromPanel(JSON.parse(String(reply.data)), env.now());
      // This return lies outside the inner try on purpose: releasing there would end a turn held
      // by another writer.
      if (!(await this.env.files.acquireTunnelWriter(env.sleep))) return;
      try {
        // The entry and the configuration file are checked after the request, because the tunnel
        // may have been withdrawn or its list changed while the panel was answering.
        if (
          reserve !== null &&
          reserveMatches(reserve, env.entry()) &&
          (await tunnelFileExists(dir, TunnelFile.conf))
        ) {
          await saveReserve(reserve, dir);
          const tail = reserve.defaultConf !== null ? ' + sortie par défaut' : '';
          this.log(`[Panel] eclairConfsGardeesEtAvance : réserve gardée — ${described(reserve)}${tail}`);
        } else {
          this.log(
            "[Panel] eclairConfsGardeesEtAvance : réserve illisible, d'une autre liste, ou ⚡ retiré entre-temps ⇒ non gardée",
          );
        }
      } finally {
        this.env.files.releaseTunnelWriter();
      }
    } catch (error) {
      this.log(
        `[Panel] eclairConfsGardeesEtAvance : réserve non reçue (${errorText(error)}) ⇒ réessayée au prochain tour`,
      );
    } finally {
      this.reserveFetchInProgress = false;
    }
  }

  /**
   * Does not test whether a fetch is due; afterWithdrawal does that. It differs from the advance
   * fetch in needing no configuration file, and in pausing after a failure or an answer it cannot
   * keep.
   */
  async fetchPreventiveReserve(dir: TunnelDir, id: string, client: HttpClient): Promise<void> {
    const { env } = this;
    if (this.reserveFetchInProgress) return;
    this.reserveFetchInProgress = true;
    // Reads the clock when called, so the pause runs from the failure and not from the start of
    // the request.
    const pause = () => void (this.preventiveReserveNotBefore = env.now() + PREVENTIVE_RETRY_MS);
    try {
      const reply = await this.fetchConfs(client, id);
      if (reply.status !== 200) {
        pause();
        this.log(
          `[Panel] reserveEclairPreventive : réserve non reçue (HTTP ${reply.status}) ⇒ pas de nouvel essai avant 3 h`,
        );
        return;
      }
      const reserve = reserveFromPanel(JSON.parse(String(reply.data)), env.now());
      // Failing to get the writer turn sets no pause, so the next withdrawal check may fetch again
      // at once.
      if (!(await this.env.files.acquireTunnelWriter(env.sleep))) return;
      try {
        // The entry is read again here, and not handed over by the caller, as the tunnel may be
        // offered again by now.
        const entry = env.entry();
        const wanted =
          isPreventiveReserveEnabled(entry) &&
          authorisationOf(entry, false) === 'expire' &&
          reserveMatches(reserve, entry);
        if (reserve !== null && wanted) {
          await saveReserve(reserve, dir);
          const tail = reserve.defaultConf !== null ? ' + sortie par défaut' : ' (sans sortie par défaut)';
          this.log(`[Panel] reserveEclairPreventive : réserve préventive gardée — ${described(reserve)}${tail}`);
        } else {
          pause();
          this.log(
            "[Panel] reserveEclairPreventive : réserve illisible, d'une autre liste, ou plus demandée ⇒ non gardée",
          );
        }
      } finally {
        this.env.files.releaseTunnelWriter();
      }
    } catch (error) {
      pause();
      this.log(
        `[Panel] reserveEclairPreventive : réserve non reçue (${errorText(error)}) ⇒ pas de nouvel essai avant 3 h`,
      );
    } finally {
      this.reserveFetchInProgress = false;
    }
  }

  /** After a withdrawal: the preventive reserve when it is wanted and due. */
  async afterWithdrawal(dir: TunnelDir, entry: unknown, id: string, client: HttpClient): Promise<void> {
    const authorisation = authorisationOf(entry, false);
    const due = shouldFetchPreventiveReserve(
      authorisation,
      this.env.now(),
      this.preventiveReserveNotBefore,
      await readReserve(this.env.files, dir),
      entry,
    );
    if (due) await this.fetchPreventiveReserve(dir, id, client);
  }

  /** The option the panel still has to be told of, if any. */
  get pendingOption(): { readonly conf: string; readonly option: number } | null {
    return this.pendingReserveOption;
  }

  /**
   * Tells the panel of an option placed from the reserve, newest pair last; a pair the panel did not receive stays
   * pending and is sent again (resend) while the same option and configuration are in force.
   */
  async notePanelOfReserveOption(dir: TunnelDir, option: number, conf: string, resend = false): Promise<void> {
    if (resend) {
      try {
        // The option is compared as text, so 'auto:2' is not option 2 and a move to Auto drops the
        // pair as well.
        const inForce =
          (await readTunnelText(dir, TunnelFile.option))?.trim() === String(option) &&
          (await this.env.files.readProtectedText(dir, TunnelFile.conf)) === conf;
        if (!inForce) {
          const p = this.pendingReserveOption;
          // Cleared only if it is still the pair just checked; a newer choice may have been noted
          // during the two file reads.
          if (p !== null && p.conf === conf && p.option === option) this.pendingReserveOption = null;
          return;
        }
      } catch {
        // Unreadable files prove nothing about the choice, so the pair stays pending for a later
        // round.
        return;
      }
    }
    this.pendingReserveOption = { conf, option };
    // The loop already running picks up the pair stored just above, so requests do not overlap and
    // the latest choice is sent last.
    if (this.notifying) return;
    this.notifying = true;
    try {
      // If option 3 is noted while option 2 is being sent, the pending pair is no longer `sent`
      // and the loop goes round once more with 3. It ends when the pair just sent is still the
      // pending one, or when the panel is out of reach, which leaves the pair in place.
      for (;;) {
        const sent: PendingOption | null = this.pendingReserveOption;
        if (sent === null) return;
        if (!(await this.tellPanelOptionTaken(dir, sent.option, sent.conf))) return;
        if (this.pendingReserveOption === sent) {
          this.pendingReserveOption = null;
          return;
        }
      }
    } finally {
      this.notifying = false;
    }
  }

  /** False only when the panel could not be reached. */
  async tellPanelOptionTaken(dir: TunnelDir, n: number, conf: string): Promise<boolean> {
    const { env } = this;
    const head = `[Panel] eclairConfsGardeesEtAvance : option ${n}`;
    let reply: { status: number; data: unknown };
    try {
      reply = await env.panelHttp().get(env.url('/api/v1/tunnel/conf'), {
        queryParameters: tunnelConfQuery(env.installationId(), n, false),
        responseType: 'text',
      });
    } catch (error) {
      this.log(
        `[Panel] eclairConfsGardeesEtAvance : panel muet pour l'option ${n} (${errorText(error)}) ⇒ réserve gardée, choix redit au prochain tour`,
      );
      return false;
    }
    // A refusal is still an answer: true is returned and the pair is not sent again.
    if (reply.status === 403) {
      this.log(`${head} refusée par le panel (HTTP ${reply.status}) ⇒ configuration relue`);
      await env.rereadAfterRefusal();
      return true;
    }
    if (reply.status !== 200 || !isWireGuardConf(reply.data)) {
      this.log(`${head}, panel prévenu mais HTTP ${reply.status} ⇒ réserve gardée`);
      return true;
    }
    const served = reply.data;
    if (sameConfLines(conf, served)) {
      this.log(`${head} notée par le panel (même configuration)`);
      return true;
    }
    if (!(await env.files.acquireTunnelWriter(env.sleep))) return true;
    try {
      // Both files are read under the writer turn, since the user may have chosen something else
      // during the request. The served text is put in place just when option and configuration are
      // still those that were sent.
      const replace =
        (await env.files.readProtectedText(dir, TunnelFile.conf)) === conf &&
        (await readTunnelText(dir, TunnelFile.option))?.trim() === String(n);
      // Goes in either case, because the panel now serves something else than the reserve held for
      // this option.
      await deleteTunnelFile(dir, TunnelFile.reserve);
      if (replace) {
        await writeTunnelText(dir, TunnelFile.conf, served);
        // The state was written for the previous configuration and would otherwise be read as that
        // of the new one.
        await deleteTunnelFile(dir, TunnelFile.state);
      }
      const tail = replace ? ', configuration du panel posée' : '';
      this.log(`${head}, le panel sert une autre configuration ⇒ réserve effacée${tail}`);
    } finally {
      env.files.releaseTunnelWriter();
    }
    return true;
  }
}
