// Turns the panel's "tunnel" entry into the shared tunnel files, withdraws them when the panel stops offering the
// tunnel, and holds the last run's configuration aside at start-up until the panel has answered.
import type { HttpClient } from '../../../platform/http';
import type { InstallationDescriptor } from '../installation';
import { errorText, isMap, panelLog } from '../panel_log';
import type { PanelApiClient } from '../panel_client';
import {
  TunnelFile,
  WITHDRAWN_FILES,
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
  tunnelFilesDir,
  validTunnelOption,
  writeConfRepairing,
  writeTunnelText,
  moveTunnelFile,
  type TunnelDir,
  type TunnelFileExchange,
} from './tunnel_files';
import { deleteReserve, readReserve, reserveConfForOption } from './tunnel_reserve';

/**
 * While the tunnel is not offered, this value decides what happens to the reserve: 'expire' keeps
 * it for a later return, 'masque' has it deleted.
 */
export type AutorisationEclair = 'accorde' | 'expire' | 'masque';

/**
 * An offer wins over everything else in the entry, and an entry that is not a map counts as
 * hidden. For example, mode 'liste' gives 'expire' with `dispo_mauvaise_liaison: true` and
 * 'masque' without it.
 */
export function authorisationOf(entry: unknown, offered: boolean): AutorisationEclair {
  if (offered) return 'accorde';
  if (!isMap(entry)) return 'masque';
  if (entry.dispo_mode === 'difficulte') return 'expire';
  if (entry.dispo_mode === 'liste' && entry.dispo_mauvaise_liaison === true) return 'expire';
  return 'masque';
}

/**
 * Auto takes precedence over a number. Without Auto, option 2 gives `option: '2'`, and null leaves
 * the parameter out, which asks for the default output.
 */
export function tunnelConfQuery(id: string, option: number | null, auto: boolean): Record<string, string> {
  if (auto) return { id, option: 'auto' };
  return option === null ? { id } : { id, option: String(option) };
}

/**
 * The release reason and its log line spell out "60 s", so they must change together with this
 * value.
 */
export const HOLD_MS = 60_000;

export interface PanelTunnelEnv {
  readonly client: PanelApiClient;
  /** The run's memory of the shared files. */
  readonly files: TunnelFileExchange;
  /** The map under "tunnel" of the panel configuration (undefined when none). */
  readonly entry: () => unknown;
  readonly installationId: () => string;
  /** The native call "tunnel_prechauffer"; not awaited, its outcome ignored. */
  readonly prewarm: () => Promise<unknown>;
  /**
   * The handle is passed back to clearTimer untouched. It must not be null, because null stands
   * for "no timer running" in PanelTunnelConfig.
   */
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly log?: (text: string) => void;
  /**
   * Falls back to tunnelFilesDir when absent. A null folder makes a pass end without touching
   * files.
   */
  readonly dir?: () => Promise<TunnelDir | null>;
  /** A new configuration is asked: the kept Auto answer goes (the choice controller). */
  readonly resetKeptAnswer?: (auto: boolean) => void;
  /** After the step, while the tunnel is offered: the reserve kept in advance. */
  readonly keepReserveInAdvance?: (dir: TunnelDir, installationId: string, client: HttpClient) => void;
  /** After a withdrawal: the preventive reserve, when it is wanted and due. */
  readonly afterWithdrawal?: (dir: TunnelDir, entry: unknown, installationId: string, client: HttpClient) => void;
  /** The tunnel has just become available. */
  readonly onAvailable?: () => void;
}

/**
 * Start-up calls holdTunnelConfAtStart, the panel's answer or the timer calls
 * releaseHeldTunnelConf, and applyPanelTunnelConfig may run before or after that release. The
 * files carry the state from one run to the next; the fields here cover the hold and the single
 * pre-warm of this run.
 */
export class PanelTunnelConfig {
  private tunnelConfHeld = false;
  /**
   * Set at the start-up hold and cleared by the first request, so one hold leads to at most one
   * pre-warm.
   */
  private tunnelPrewarmPending = false;
  private holdTimer: unknown = null;
  private readonly log: (text: string) => void;
  private readonly files: TunnelFileExchange;

  constructor(private readonly env: PanelTunnelEnv) {
    this.files = env.files;
    this.log = env.log ?? ((text) => panelLog(text));
  }

  get held(): boolean {
    return this.tunnelConfHeld;
  }

  private dir(): Promise<TunnelDir | null> {
    return (this.env.dir ?? tunnelFilesDir)();
  }

  private requestTunnelPrewarm(reason: string): void {
    if (!this.tunnelPrewarmPending) return;
    this.tunnelPrewarmPending = false;
    this.log(`[Panel] tunnelAttendLePanelAuDemarrageNatif : préchauffage du tunnel demandé (${reason})`);
    void this.env.prewarm().catch(() => {});
  }

  /**
   * Moves the configuration out of place and starts the timer that bounds the wait. If there was
   * nothing to set aside, no answer is waited for and a pending pre-warm is requested at once.
   */
  async holdTunnelConfAtStart(): Promise<void> {
    const dir = await this.dir();
    this.files.recordLinkStartDirectory(dir);
    if (dir === null) return;
    // Must be worked out before the configuration is set aside, since the move would make the
    // first check false.
    this.tunnelPrewarmPending =
      (await tunnelFileExists(dir, TunnelFile.conf)) && (await tunnelFileExists(dir, TunnelFile.live));
    if (!(await this.setAsideTunnelConf(dir))) {
      this.requestTunnelPrewarm('configuration non mise de côté');
      return;
    }
    this.log("[Panel] eclairAttendLePanelAuDemarrage : ⚡ mis de côté jusqu'à la réponse du panel");
    // A second call replaces the running timer, so one hold does not leave two releases scheduled.
    if (this.holdTimer !== null) this.env.clearTimer(this.holdTimer);
    this.holdTimer = this.env.setTimer(() => void this.releaseHeldTunnelConf('panel muet depuis 60 s'), HOLD_MS);
  }

  private async setAsideTunnelConf(dir: TunnelDir): Promise<boolean> {
    if (this.tunnelConfHeld) return true;
    try {
      if (await tunnelFileExists(dir, TunnelFile.conf)) {
        // Clears an older set-aside copy so that the current configuration takes its name.
        await deleteTunnelFile(dir, TunnelFile.confHeld);
        await moveTunnelFile(dir, TunnelFile.conf, TunnelFile.confHeld);
        this.tunnelConfHeld = true;
      } else {
        // With no configuration in place, a set-aside file left by a run that ended during its
        // hold is adopted as this run's hold.
        this.tunnelConfHeld = await tunnelFileExists(dir, TunnelFile.confHeld);
      }
    } catch {
      // After a failed delete or move the files decide. The hold counts only if the set-aside file
      // exists and the configuration does not; with both present, the configuration is still in
      // use and nothing is held.
      this.tunnelConfHeld =
        (await tunnelFileExists(dir, TunnelFile.confHeld)) && !(await tunnelFileExists(dir, TunnelFile.conf));
    }
    return this.tunnelConfHeld;
  }

  async releaseHeldTunnelConf(reason: string): Promise<void> {
    // The panel's answer and the timer may both arrive here; the later one finds the flag down and
    // does nothing.
    if (!this.tunnelConfHeld) return;
    if (this.holdTimer !== null) this.env.clearTimer(this.holdTimer);
    this.holdTimer = null;
    const dir = await this.dir();
    if (dir === null) this.tunnelConfHeld = false;
    else await this.restoreHeldTunnelConfFile(dir, reason);
    // After a panel answer the pre-warm waits for applyPanelTunnelConfig, which may still replace
    // the configuration. For other reasons it is requested now. The comparison is on the exact
    // text, so callers must pass it unchanged.
    if (reason !== 'réponse du panel') this.requestTunnelPrewarm(reason);
  }

  private async restoreHeldTunnelConfFile(dir: TunnelDir, reason: string): Promise<boolean> {
    // Lowered before the first await, so a release that comes in during the file moves returns at
    // once.
    this.tunnelConfHeld = false;
    try {
      if (await tunnelFileExists(dir, TunnelFile.confHeld)) {
        // A configuration already in place was written during the hold and is the newer one, so
        // the set-aside copy is dropped instead of overwriting it.
        if (await tunnelFileExists(dir, TunnelFile.conf)) await deleteTunnelFile(dir, TunnelFile.confHeld);
        else await moveTunnelFile(dir, TunnelFile.confHeld, TunnelFile.conf);
      }
    } catch {
      // The next start finds the set-aside file and holds it again.
    }
    this.log(`[Panel] eclairAttendLePanelAuDemarrage : configuration ⚡ remise (${reason})`);
    return true;
  }

  /** Fetches the configuration on the tunnel client, waits for a running writer, then applies it. */
  async rereadPanelConfig(
    descriptor: InstallationDescriptor,
    fetchPanelConfig: (descriptor: InstallationDescriptor, kind: 'tunnel') => Promise<void>,
    sleep: (ms: number) => Promise<void>,
  ): Promise<void> {
    await fetchPanelConfig(descriptor, 'tunnel');
    // Waits at most 20 × 250 ms, that is 5 s. If the writer is still busy then, the pass below
    // returns without applying.
    for (let i = 0; i < 20 && this.files.tunnelWriteBusy(); i++) await sleep(250);
    await this.applyPanelTunnelConfig(this.env.client.http('tunnel'));
  }

  async applyPanelTunnelConfig(client: HttpClient = this.env.client.http()): Promise<void> {
    // One writer at a time. This return sits outside the try, so a refused call does not release
    // the claim another pass holds.
    if (!this.files.tryTunnelWriter()) return;
    try {
      const dir = await this.dir();
      if (dir !== null) {
        this.files.recordRelayDirectory(dir);
        await this.files.restoreHeldTunnelFlags(dir);
        try {
          // A failure inside the pass ends as a log line. Files already written stay as they are;
          // there is no rollback.
          await this.applyIn(dir, client);
        } catch (error) {
          this.log(`[Panel] tunnelWarp : ignoré (${errorText(error)})`);
        }
      }
    } finally {
      this.files.releaseTunnelWriter();
      // Runs after a failed pass too. During a hold the request stays pending, because the
      // configuration may still be set aside.
      if (!this.tunnelConfHeld) this.requestTunnelPrewarm('configuration du panel appliquée');
    }
  }

  private async applyIn(dir: TunnelDir, client: HttpClient): Promise<void> {
    const { env } = this;
    const entry = env.entry();
    const id = env.installationId();
    const map = isMap(entry) ? entry : null;
    const auto = map && isMap(map.auto) ? map.auto : null;
    // Automatic engagement takes two consents: `auto.actif` from the panel and the auto file on
    // this device.
    const autoEngaged = auto?.actif === true && (await tunnelFileExists(dir, TunnelFile.auto));
    const listed = Array.isArray(map?.appareils) && map.appareils.some((v) => String(v) === id);
    // `actif` alone does not engage: the entry must also address everyone through `tous` or list
    // this id. Otherwise the tunnel is at most offered, through `dispo`.
    const engaged = map !== null && (autoEngaged || (map.actif === true && (map.tous === true || listed)));
    const offered = engaged || map?.dispo === true;

    if (!offered) {
      await this.withdraw(dir, entry);
      env.afterWithdrawal?.(dir, entry, id, client);
      return;
    }

    // Taken before any write, because the end of the pass compares against it to detect that the
    // tunnel has just become available. During a hold the configuration is out of place, so this
    // is false.
    const availableBefore =
      (await tunnelFileExists(dir, TunnelFile.conf)) && (await tunnelFileExists(dir, TunnelFile.extraAvailable));
    const key = tunnelConfigKey(entry);
    const previousMark = (await readTunnelText(dir, TunnelFile.panelMark)) ?? '';
    const stored = await readTunnelText(dir, TunnelFile.option);
    const count = optionCountOf(entry);
    const option = validTunnelOption(stored, count);
    const isAuto = isAutoTunnelChoice(stored, isAutoChoiceEnabled(entry), count);
    // A choice is stored but is neither a valid number nor an allowed Auto, such as '4' when three
    // options are offered.
    const optionGone = stored !== null && option === null && !isAuto;
    // The mark is the key, '#' and the mode, so 'j1|d1#dispo' compares as 'j1|d1'. A change from
    // offered to engaged therefore asks for nothing new.
    const needsConf =
      !(await tunnelFileExists(dir, TunnelFile.conf)) || previousMark.split('#')[0] !== key || optionGone;

    if (needsConf) {
      env.resetKeptAnswer?.(isAuto);
      const wanted = optionGone ? null : option;
      let reply: { status: number; data: unknown; header: string | undefined } | null = null;
      let failure: unknown = null;
      try {
        const r = await client.get(env.client.url('/api/v1/tunnel/conf'), {
          queryParameters: tunnelConfQuery(id, wanted, isAuto),
          responseType: 'text',
        });
        reply = { status: r.status, data: r.data, header: r.headers.get('x-eclair-auto-option') };
      } catch (error) {
        // Kept instead of thrown, so the reserve gets its chance first; it is rethrown below if
        // the reserve has nothing to give.
        failure = error;
      }
      let conf: string | null =
        reply !== null && reply.status === 200 && isWireGuardConf(reply.data) ? reply.data : null;
      if (conf === null) {
        // The reserve stands in for silence, an unusable 200 or a 5xx. Other statuses, such as
        // 403, are taken as the panel's decision. Auto is excluded because its output is the
        // panel's choice.
        const fallBack = !isAuto && (reply === null || reply.status === 200 || reply.status >= 500);
        if (fallBack) conf = reserveConfForOption(await readReserve(this.files, dir), entry, wanted);
        if (conf === null) {
          if (failure !== null) throw failure;
          this.log(`[Panel] tunnelWarp : configuration non reçue (HTTP ${reply?.status}) ⇒ tunnel non activé`);
          // Leaves the mark and the stored option untouched, so the reason for asking still holds
          // on the next pass.
          return;
        }
        const cause = reply === null ? 'panel muet' : `HTTP ${reply.status}`;
        const what = wanted === null ? 'sortie par défaut' : `option ${wanted}`;
        this.log(
          `[Panel] eclairConfsGardeesEtAvance : configuration non reçue (${cause}) ⇒ ${what} posée depuis la réserve`,
        );
      }
      if (await writeConfRepairing(dir, TunnelFile.conf, conf)) {
        this.log('[Panel] confTunnelInscriptibleMecool : configuration ⚡ non inscriptible ⇒ fichier recréé');
      }
      // Deleted once the default configuration is written; had the request failed, the stale
      // option would trigger another one.
      if (optionGone) {
        await deleteTunnelFile(dir, TunnelFile.option);
        this.log(`[Panel] choixDesOptionsEclair : option « ${stored} » plus proposée ⇒ sortie par défaut`);
      }
      if (isAuto) {
        // The header names the output the panel picked: ' 3 ' turns a stored 'auto' into 'auto:3'.
        // The file is left alone if it already says so.
        const chosen = autoChoiceText(headerOptionNumber(reply?.header, count));
        if (stored?.trim() !== chosen) await writeTunnelText(dir, TunnelFile.option, chosen);
      }
    }

    const mode = engaged ? 'force' : 'dispo';
    // Written after the configuration, so a key is not recorded before its configuration is in
    // place.
    await writeTunnelText(dir, TunnelFile.panelMark, `${key}#${mode}`);
    if (engaged) {
      if (!(await tunnelFileExists(dir, TunnelFile.live)) && !this.files.isTunnelFlagHeld(TunnelFile.live)) {
        await writeTunnelText(dir, TunnelFile.live, '1');
      }
    } else if (previousMark.endsWith('#force')) {
      await deleteTunnelFile(dir, TunnelFile.live);
      await this.files.releaseHeldTunnelFlag(TunnelFile.live, dir);
    }
    if (!(await tunnelFileExists(dir, TunnelFile.extraAvailable))) {
      await writeTunnelText(dir, TunnelFile.extraAvailable, '1');
    }
    const portee = map?.portee;
    if (portee === 'video') {
      if (!(await tunnelFileExists(dir, TunnelFile.all)) && !this.files.isTunnelFlagHeld(TunnelFile.all)) {
        await writeTunnelText(dir, TunnelFile.all, '1');
      }
    } else {
      // A scope other than 'video', or none, removes the flag, including one held in the exchange.
      await deleteTunnelFile(dir, TunnelFile.all);
      await this.files.releaseHeldTunnelFlag(TunnelFile.all, dir);
    }
    const scope = typeof portee === 'string' ? portee : 'live';
    const state = engaged ? 'ENCLENCHÉ par le panel' : 'disponible (bouton Mode Extra)';
    this.log(`[Panel] tunnelWarp : ${state} (portée ${scope})`);
    env.keepReserveInAdvance?.(dir, id, client);
    // Readers hear of the change from unavailable to available; a new key with both files already
    // present passes silently.
    if (!availableBefore) {
      this.log('[Panel] eclairClignoteDeuxFois : ⚡ DEVIENT disponible ⇒ lecteurs prévenus');
      this.files.availability.announce();
      env.onAvailable?.();
    }
  }

  /**
   * The reserve is handled apart from the withdrawn files, since its fate depends on why the
   * tunnel is no longer offered.
   */
  private async withdraw(dir: TunnelDir, entry: unknown): Promise<void> {
    if (authorisationOf(entry, false) === 'masque') {
      if (await deleteReserve(dir)) {
        this.log(
          '[Panel] eclairConfsGardeesEtAvance : ⚡ masqué par le panel ⇒ réserve effacée (eclairMasqueParLePanel)',
        );
      }
    } else if ((await tunnelFileExists(dir, TunnelFile.reserve)) && (await tunnelFileExists(dir, TunnelFile.conf))) {
      this.log('[Panel] eclairConfsGardeesEtAvance : autorisation ⚡ échue ⇒ réserve gardée pour le prochain besoin');
    }
    let count = 0;
    // Counts the files that were really deleted, so a pass that finds none leaves no log line.
    for (const name of WITHDRAWN_FILES) if (await deleteTunnelFile(dir, name)) count += 1;
    await this.files.releaseAllHeldTunnelFlags(dir);
    if (count > 0) {
      this.log(
        `[Panel] tunnelWarp : désactivé par le panel (⚡ et tuile masqués : eclairMasqueParLePanel, eclairMasqueMemeSansMarque — ${count} fichier(s))`,
      );
    }
  }
}
