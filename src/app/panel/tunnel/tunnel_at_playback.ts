// What the players use of the tunnel around playback: whether it applies to what is about to play, the choice of an
// option (from the reserve without waiting for the panel, else from the panel's answer) and the relay form of the
// application's own requests while the tunnel carries all traffic.
import { printLine } from '../../core/diagnostics/print';
import type { PanelApiClient } from '../panel_client';
import { errorText, panelLog } from '../panel_log';
import { tunnelConfQuery } from './panel_tunnel_config';
import { saveReserve } from './reserve_keeper';
import {
  TunnelFile,
  autoChoiceText,
  deleteTunnelFile,
  headerOptionNumber,
  isAutoChoiceEnabled,
  isWireGuardConf,
  optionCountOf,
  readTunnelText,
  removeTunnelFile,
  tunnelFileExists,
  writeTunnelText,
  type TunnelDir,
  type TunnelFileExchange,
} from './tunnel_files';
import { readReserve, reserveConfForOption, reserveMatches } from './tunnel_reserve';

export type ResultatOptionEclair = 'echec' | 'inchangee' | 'changee' | 'refusee';

export interface TunnelAtPlaybackEnv {
  readonly files: TunnelFileExchange;
  readonly dir: () => Promise<TunnelDir | null>;
  /** The map under "tunnel" of the panel configuration. */
  readonly entry: () => unknown;
  readonly client: PanelApiClient;
  readonly installationId: () => string;
  /** The choice controller drops its kept Auto answer before the players ask themselves. */
  readonly resetKeptAnswer: (auto: boolean) => void;
  /** Tells the panel afterwards of an option placed from the reserve; not awaited. */
  readonly notePanelOfReserveOption: (dir: TunnelDir, option: number, conf: string) => void;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log?: (text: string) => void;
  /** Lines of the players' own (not the panel's) voice. */
  readonly printLine?: (line: string) => void;
}

/** The trimmed state the native side wrote, "" when there is none. */
export async function readTunnelState(dir: TunnelDir): Promise<string> {
  return ((await readTunnelText(dir, TunnelFile.state)) ?? '').trim();
}

const RUNNING = /^ok (\d+)/;

/** The relay form of a web address: its scheme, authority, path and query after the tunnel's local port. */
export function relayFormOf(address: string, port: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return `http://127.0.0.1:${port}/ztvpn/${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
}

export class TunnelAtPlayback {
  private readonly log: (text: string) => void;

  constructor(private readonly env: TunnelAtPlaybackEnv) {
    this.log = env.log ?? ((text) => panelLog(text));
  }

  /** The configuration and the live master switch; for films also their own flag or the all-traffic one. */
  async eclairTunnelApplies(dir: TunnelDir, isLive: boolean): Promise<boolean> {
    const { files } = this.env;
    try {
      if (!(await tunnelFileExists(dir, TunnelFile.conf)) || !(await files.tunnelFlagOn(dir, TunnelFile.live))) {
        return false;
      }
      return (
        isLive || (await files.tunnelFlagOn(dir, TunnelFile.vod)) || (await files.tunnelFlagOn(dir, TunnelFile.all))
      );
    } catch {
      return false;
    }
  }

  /**
   * The address through the tunnel's local relay while the tunnel carries all traffic and runs; else unchanged.
   * The relay makes the https connection itself, with its certificate checks: nothing is downgraded on the network.
   */
  async viaTunnelRelay(address: string): Promise<string> {
    const dir = this.env.files.relayTunnelDir();
    if (dir === null) return address;
    try {
      if (!(await tunnelFileExists(dir, TunnelFile.all))) return address;
      const running = RUNNING.exec(await readTunnelState(dir));
      if (running === null) return address;
      return relayFormOf(address, Number(running[1])) ?? address;
    } catch {
      return address;
    }
  }

  /** Writes the configuration when it differs (the native state then goes) and the option; true when rewritten. */
  async writeTunnelConfAndOption(dir: TunnelDir, n: number, conf: string): Promise<boolean> {
    const changed = await this.placeConf(dir, conf);
    await writeTunnelText(dir, TunnelFile.option, String(n));
    this.env.files.recordRelayDirectory(dir);
    return changed;
  }

  private async placeConf(dir: TunnelDir, conf: string): Promise<boolean> {
    if ((await this.env.files.readTunnelConf(dir)) === conf) return false;
    await writeTunnelText(dir, TunnelFile.conf, conf);
    await deleteTunnelFile(dir, TunnelFile.state);
    return true;
  }

  /** The reserve learns a newer configuration of option n from the panel; never awaited, never raises. */
  refreshReserveOption(dir: TunnelDir, n: number, conf: string): void {
    void (async () => {
      const reserve = await readReserve(this.env.files, dir);
      if (!reserveMatches(reserve, this.env.entry()) || reserve.options.get(n) === conf) return;
      await saveReserve({ ...reserve, options: new Map([...reserve.options, [n, conf]]) }, dir);
    })().catch(() => {});
  }

  /** The players' choice of option n, or of Auto; one writer of the tunnel files at a time. */
  async chooseEclairOption(n: number | null, auto = false): Promise<ResultatOptionEclair> {
    const { env } = this;
    if (!(await env.files.acquireTunnelWriter(env.sleep))) return 'echec';
    const label = auto ? 'Auto' : `option ${n}`;
    try {
      env.resetKeptAnswer(auto);
      const entry = env.entry();
      const count = optionCountOf(entry);
      if (count <= 1) return 'echec';
      if (auto ? !isAutoChoiceEnabled(entry) : n === null || !Number.isInteger(n) || n < 1 || n > count) {
        return 'echec';
      }
      const dir = await env.dir();
      if (dir === null) return 'echec';
      if (!auto && n !== null) {
        const kept = reserveConfForOption(await readReserve(env.files, dir), entry, n);
        if (kept !== null) {
          const changed = await this.writeTunnelConfAndOption(dir, n, kept);
          const how = changed ? 'configuration changée' : 'déjà en place';
          this.log(
            `[Panel] eclairConfsGardeesEtAvance : option ${n} posée depuis la réserve, sans attendre le panel (${how})`,
          );
          env.notePanelOfReserveOption(dir, n, kept);
          return changed ? 'changee' : 'inchangee';
        }
      }
      const reply = await env.client.http().get(env.client.url('/api/v1/tunnel/conf'), {
        queryParameters: tunnelConfQuery(env.installationId(), n, auto),
        responseType: 'text',
      });
      if (reply.status === 403) {
        this.log(
          `[Panel] eclairRefuseRelitLaConfig : ${label} refusée (HTTP 403) ⇒ rien changé, configuration à relire`,
        );
        return 'refusee';
      }
      if (reply.status !== 200 || !isWireGuardConf(reply.data)) {
        this.log(`[Panel] choixDesOptionsEclair : ${label} non reçue (HTTP ${reply.status}) ⇒ rien changé`);
        return 'echec';
      }
      const body = reply.data;
      const chosen = auto ? headerOptionNumber(reply.headers.get('x-eclair-auto-option'), count) : n;
      const changed = await this.placeConf(dir, body);
      await writeTunnelText(dir, TunnelFile.option, auto ? autoChoiceText(chosen) : String(n));
      env.files.recordRelayDirectory(dir);
      const what = auto ? `Auto posé (le panel a choisi l'option ${chosen ?? '?'})` : `option ${n} posée`;
      this.log(`[Panel] choixDesOptionsEclair : ${what} (${changed ? 'configuration changée' : 'déjà en place'})`);
      if (!auto && n !== null) this.refreshReserveOption(dir, n, body);
      return changed ? 'changee' : 'inchangee';
    } catch (error) {
      this.log(`[Panel] choixDesOptionsEclair : ${label} ignorée (${errorText(error)}) ⇒ rien changé`);
      return 'echec';
    } finally {
      env.files.releaseTunnelWriter();
    }
  }

  /**
   * A player's route switch on the files: its flags ("vpn_live_on", and "vpn_vod_on" for films) written or deleted,
   * "eclair_direct" for the direct option; a user's switch ends any hold of those flags. "memoire" when the native
   * side has refused the tunnel for lack of memory: the flags are then turned off again.
   */
  async switchPlayerRoute(
    kind: 'live' | 'film',
    mode: 'off' | 'direct' | 'tunnel',
  ): Promise<'ok' | 'memoire' | 'echec'> {
    const { files } = this.env;
    const dir = await this.env.dir();
    if (dir === null) return 'echec';
    const flags = kind === 'live' ? [TunnelFile.live] : [TunnelFile.live, TunnelFile.vod];
    const on = mode === 'tunnel';
    try {
      // An earlier refusal must not answer this attempt.
      if (on && (await readTunnelState(dir)) === 'memoire') await deleteTunnelFile(dir, TunnelFile.state);
      for (const flag of flags) {
        if (on) await writeTunnelText(dir, flag, '1');
        else if (await tunnelFileExists(dir, flag)) await removeTunnelFile(dir, flag);
        await files.releaseHeldTunnelFlag(flag, dir);
      }
      if (mode === 'direct') await writeTunnelText(dir, TunnelFile.direct, '1');
      else if (await tunnelFileExists(dir, TunnelFile.direct)) await removeTunnelFile(dir, TunnelFile.direct);
    } catch {
      return 'echec';
    }
    if (on && (await readTunnelState(dir)) === 'memoire') {
      await this.memoryRefusal(dir, kind);
      return 'memoire';
    }
    return 'ok';
  }

  /** The native side refused the tunnel for lack of memory: the player's flags go, the stream stays direct. */
  async memoryRefusal(dir: TunnelDir, kind: 'live' | 'film'): Promise<void> {
    const flags = kind === 'live' ? [TunnelFile.live] : [TunnelFile.live, TunnelFile.vod];
    for (const flag of flags) {
      await deleteTunnelFile(dir, flag);
      await this.env.files.releaseHeldTunnelFlag(flag, dir).catch(() => {});
    }
    const what = kind === 'live' ? 'chaîne en direct' : 'lecture directe';
    (this.env.printLine ?? printLine)(
      `🧠 modeExtraRefuseSiLEspaceManque : refus du natif (mémoire) ⇒ ⚡ éteint, ${what}, message affiché`,
    );
  }
}
