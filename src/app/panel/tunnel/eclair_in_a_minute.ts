// A struggling stream gets the tunnel within a minute: the difficulty goes to the panel, which may now offer the
// tunnel (the configuration is read again), refuse it (the reserve goes), or stay silent (the reserve offers it).
import type { HttpClient } from '../../../platform/http';
import type { InstallationDescriptor } from '../installation';
import { errorText, isMap, panelLog } from '../panel_log';
import { authorisationOf } from './panel_tunnel_config';
import {
  TunnelFile,
  readTunnelText,
  tunnelConfigKey,
  tunnelFileExists,
  writeConfRepairing,
  writeTunnelText,
  type TunnelDir,
  type TunnelFileExchange,
} from './tunnel_files';
import { deleteReserve, readReserve, reserveConfFor } from './tunnel_reserve';

export const REFUSAL_PAUSE_MS = 24 * 3_600_000;

export interface EclairInAMinuteEnv {
  readonly files: TunnelFileExchange;
  readonly dir: () => Promise<TunnelDir | null>;
  readonly entry: () => unknown;
  readonly descriptor: () => Promise<InstallationDescriptor>;
  /** The tunnel client of the panel (10 s limits, every status an answer). */
  readonly client: () => HttpClient;
  readonly url: (route: string) => string;
  /** Fetches the configuration again and applies its tunnel entry; raises when the panel cannot be reached. */
  readonly rereadPanelConfig: (descriptor: InstallationDescriptor) => Promise<void>;
  /** True while the last run's configuration is held aside at start-up. */
  readonly confHeld: () => boolean;
  /** The reserve keeper's pause of preventive fetches, set by a refusal. */
  readonly pausePreventiveReserve: (until: number) => void;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log?: (text: string) => void;
}

export class EclairInAMinute {
  private readonly log: (text: string) => void;

  constructor(private readonly env: EclairInAMinuteEnv) {
    this.log = env.log ?? ((text) => panelLog(text));
  }

  /** True when the tunnel became available. Never raises. */
  async eclairEnUneMinute(kind: string, reason: string, seconds: number): Promise<boolean> {
    const { env } = this;
    let descriptor: InstallationDescriptor;
    let report: Record<string, unknown>;
    try {
      descriptor = await env.descriptor();
      report = {
        id: descriptor.id ?? '',
        vc: descriptor.vc ?? '',
        os: descriptor.os ?? '',
        lecteur: kind,
        raison: reason,
        secondes: Math.trunc(seconds),
      };
    } catch (error) {
      this.log(`[Panel] eclairEnUneMinute : ignoré (${errorText(error)})`);
      return false;
    }
    let reply: { status: number; data: unknown };
    try {
      reply = await env.client().post(env.url('/api/v1/tunnel/difficulte'), report, { responseType: 'text' });
    } catch (error) {
      return this.silentPanel('panel muet', error);
    }
    if (reply.status !== 200) {
      this.log(`[Panel] eclairEnUneMinute : HTTP ${reply.status} ⇒ rien ne change`);
      return false;
    }
    let answer: unknown;
    try {
      answer = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
    } catch (error) {
      this.log(`[Panel] eclairEnUneMinute : réponse illisible (${errorText(error)}) ⇒ rien ne change`);
      return false;
    }
    if (isMap(answer) && answer.eclair === true) {
      this.log(`[Panel] eclairEnUneMinute : ⚡ proposé (jusqu'à ${String(answer.jusqua)}) ⇒ configuration relue`);
      try {
        await env.rereadPanelConfig(descriptor);
        return true;
      } catch (error) {
        return this.silentPanel('panel muet à la relecture', error);
      }
    }
    this.log('[Panel] eclairEnUneMinute : ⚡ non proposé par le panel');
    if (isMap(answer) && answer.eclair === false) await this.eclairRefusedByPanel().catch(() => {});
    return false;
  }

  private async silentPanel(cause: string, error: unknown): Promise<boolean> {
    this.log(`[Panel] eclairEnUneMinute : ${cause} (${errorText(error)}) ⇒ réserve ⚡ (eclairConfsGardeesEtAvance)`);
    return this.placeFromReserve().catch(() => false);
  }

  async eclairRefusedByPanel(): Promise<void> {
    this.env.pausePreventiveReserve(this.env.now() + REFUSAL_PAUSE_MS);
    try {
      const dir = await this.env.dir();
      if (dir !== null && (await deleteReserve(dir))) {
        this.log('[Panel] eclairConfsGardeesEtAvance : le panel refuse ⚡ (« non ») ⇒ réserve effacée');
      }
    } catch {
      // The reserve is checked against the panel's key before any use.
    }
  }

  /** Offers the tunnel from the reserve when the panel is silent; true when it is (now) available. */
  async placeFromReserve(): Promise<boolean> {
    if (this.env.confHeld()) return false;
    if (!(await this.env.files.acquireTunnelWriter(this.env.sleep))) return false;
    try {
      const dir = await this.env.dir();
      if (dir === null) return false;
      if ((await tunnelFileExists(dir, TunnelFile.conf)) && (await tunnelFileExists(dir, TunnelFile.extraAvailable))) {
        return true;
      }
      const entry = this.env.entry();
      const stored = await readTunnelText(dir, TunnelFile.option);
      const authorisation = authorisationOf(entry, isMap(entry) && entry.dispo === true);
      const conf = reserveConfFor(await readReserve(this.env.files, dir), entry, authorisation, stored);
      if (conf === null || !isMap(entry)) {
        this.log('[Panel] eclairConfsGardeesEtAvance : panel muet, aucune réserve valable ⇒ rien ne change');
        return false;
      }
      if (await writeConfRepairing(dir, TunnelFile.conf, conf)) {
        this.log('[Panel] confTunnelInscriptibleMecool : configuration ⚡ non inscriptible ⇒ fichier recréé');
      }
      await writeTunnelText(dir, TunnelFile.panelMark, `${tunnelConfigKey(entry)}#dispo`);
      if (!(await tunnelFileExists(dir, TunnelFile.extraAvailable))) {
        await writeTunnelText(dir, TunnelFile.extraAvailable, '1');
      }
      if (
        entry.portee === 'video' &&
        !(await tunnelFileExists(dir, TunnelFile.all)) &&
        !this.env.files.isTunnelFlagHeld(TunnelFile.all)
      ) {
        await writeTunnelText(dir, TunnelFile.all, '1');
      }
      this.env.files.recordRelayDirectory(dir);
      this.log(
        '[Panel] eclairConfsGardeesEtAvance : panel muet ⇒ ⚡ proposé depuis la réserve (sans attendre le panel)',
      );
      this.env.files.availability.announce();
      return true;
    } catch (error) {
      this.log(`[Panel] eclairConfsGardeesEtAvance : réserve non posée (${errorText(error)}) ⇒ rien ne change`);
      return false;
    } finally {
      this.env.files.releaseTunnelWriter();
    }
  }
}

/** Is ⚡ available now: while the start-up hold lasts, or with both the configuration and the availability flag. */
export async function eclairAlreadyAvailable(dir: TunnelDir | null, confHeld: boolean): Promise<boolean> {
  if (confHeld) return true;
  if (dir === null) return false;
  try {
    return (await tunnelFileExists(dir, TunnelFile.conf)) && (await tunnelFileExists(dir, TunnelFile.extraAvailable));
  } catch {
    return false;
  }
}
