// Puts the host together: data directory, settings, channel handlers and the local server.
import { HandlerTable } from '../protocol/hub';
import { registerHostChannel } from './channels/host_channel';
import { registerHttpChannel } from './http/channel';
import { registerFilesChannel } from './files/channel';
import { registerNativeChannels } from './native/channels';
import { registerSecureStorageChannel } from './secure_storage/channel';
import { registerBoxesChannel } from './boxes/channel';
import { registerImagesChannel } from './images/channel';
import { HostErrors } from './channels/host_errors';
import { registerInstallationKeyChannel } from './channels/installation_key_channel';
import { registerSettingsChannel } from './channels/settings_channel';
import { registerStreamRelayChannel, streamRelayOf } from './stream_relay/channel';
import { downloadsHostOf, registerDownloadsChannel } from './downloads/channel';
import { mpvServiceOf, registerMpvChannel } from './mpv/channel';
import { radioAudioHostOf, registerRadioAudioChannel } from './mpv/radio';
import { registerGuideChannel } from './guide/channel';
import { CastSockets, registerCastSocketsChannel } from './cast/cast_sockets';
import { registerOwnDnsChannel } from './own_dns/channel';
import { registerInstallerChannels } from './update/channel';
import { readPackageInfo } from './package_info';
import { registerNetworkChannel } from './network/channel';
import { backupFoldersOf, registerBackupFilesChannel } from './backup/backup_files';
import { registerTrailerChannel } from './trailer/trailer_channel';
import { openDataDir, type DataDir } from './data_dir';
import { ExternalPlayers, externalPlayersOf } from './external_players/launcher';
import { loadSettings, type SettingKey, type Settings } from './settings';
import { startHostServer, type HostServer } from './server';
import type { Mount } from './static_files';
import { join } from 'node:path';
import { startTunnelStandIn, type TunnelStandIn } from './stream_relay/tunnel_standin';
import { projectRoot } from './package_info';

export interface HostContext {
  readonly dataDir: DataDir;
  readonly settings: Settings;
  readonly log: (line: string) => void;
  readonly errors: HostErrors;
  /** Settings given by settings.json or the environment rather than left at their defaults. */
  readonly overridden: ReadonlySet<SettingKey>;
  /** Ends the run when the page quits; absent where the process is not the host's to end (tests, benchmarks). */
  readonly quit?: () => void;
  /** Starts the host again from the installed version; absent where the process is not the host's to end. */
  readonly relaunch?: () => void;
  /** Free bytes where update packages are kept; the file system's own figure unless given. */
  readonly freeSpace?: () => number | null;
}

/** The stand-in of the native tunnel of each running host, started with its server. */
const tunnelStandIns = new WeakMap<HostContext, TunnelStandIn>();

export function createHostContext(root: string, log: (line: string) => void = console.log): HostContext {
  const dataDir = openDataDir(root);
  const { settings, problems, overridden } = loadSettings(root);
  for (const p of problems) log(`⚠️ [Settings] reglageIgnore : ${p}`);
  return { dataDir, settings, log, errors: new HostErrors(), overridden };
}

/** Every host-side channel handler; the in-process transport binds the app to this same table. */
export function buildHandlers(ctx: HostContext): HandlerTable {
  const table = new HandlerTable();
  registerHostChannel(table, ctx.quit);
  registerHttpChannel(table, undefined, { trustedRootPem: ctx.settings.maker_tls_ca });
  registerFilesChannel(table, ctx);
  registerSecureStorageChannel(table, ctx);
  registerNativeChannels(table, ctx, externalPlayersFor(ctx), () => tunnelStandIns.get(ctx)?.prewarm());
  registerBoxesChannel(table, ctx);
  registerSettingsChannel(table, ctx);
  registerInstallationKeyChannel(table, ctx);
  registerImagesChannel(table, ctx);
  registerStreamRelayChannel(table, streamRelayOf(ctx));
  registerMpvChannel(table, mpvServiceOf(ctx, streamRelayOf(ctx)));
  const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
  registerRadioAudioChannel(
    table,
    radioAudioHostOf(ctx, streamRelayOf(ctx), () => mpv.hostOrigin),
  );
  registerGuideChannel(table, ctx);
  registerCastSocketsChannel(
    table,
    new CastSockets({ group: ctx.settings.cast_discovery_group, port: ctx.settings.cast_discovery_port }),
  );
  registerOwnDnsChannel(table, ctx);
  registerInstallerChannels(table, { ...ctx, runningCode: runningBuildNumber });
  registerNetworkChannel(table);
  registerBackupFilesChannel(table, backupFoldersOf(ctx));
  registerTrailerChannel(table, ctx);
  registerDownloadsChannel(table, downloadsHostOf(ctx));
  ctx.errors.register(table);
  return table;
}

/** The build number of the code that runs (0 when unreadable: nothing is then installed over it unknowingly). */
export function runningBuildNumber(): number {
  try {
    const n = Number.parseInt(readPackageInfo().buildNumber ?? '', 10);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** The host's external players; they reach streams through the relay on the server's own origin. */
export function externalPlayersFor(ctx: HostContext): ExternalPlayers {
  return externalPlayersOf(
    ctx,
    () => new ExternalPlayers({ relay: streamRelayOf(ctx), configured: ctx.settings.external_players, log: ctx.log }),
  );
}

/** The built page, and the icon font and flag images served from their packages: never from a third-party address. */
export function hostMounts(pageDir: string): Mount[] {
  const modules = join(projectRoot, 'node_modules');
  return [
    { prefix: '/vendor/material-icons/', dir: join(modules, 'material-icons', 'iconfont'), immutable: () => true },
    { prefix: '/vendor/flags/', dir: join(modules, 'flag-icons', 'flags'), immutable: () => true },
    // Browsers ask for "/favicon.ico" by name: the logo drawn at build time answers it.
    {
      prefix: '/',
      dir: pageDir,
      index: 'index.html',
      aliases: { 'favicon.ico': 'favicon.svg' },
      immutable: (p) => p.startsWith('assets/'),
    },
  ];
}

export async function startHost(ctx: HostContext, handlers = buildHandlers(ctx)): Promise<HostServer> {
  const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
  const server = await startHostServer({
    port: ctx.settings.port,
    handlers,
    log: ctx.log,
    mounts: hostMounts(join(projectRoot, 'dist')),
    routes: [
      (req, res, ownHost) => streamRelayOf(ctx).handle(req, res, ownHost),
      (req, res, ownHost) => mpv.handle(req, res, ownHost),
      (req, res, ownHost) => downloadsHostOf(ctx).play.handle(req, res, ownHost),
    ],
  });
  mpv.setOrigin(server.origin);
  externalPlayersFor(ctx).setOrigin(server.origin);
  const tunnel = startTunnelStandIn({
    folder: ctx.dataDir.folder('tunnel'),
    port: Number(new URL(server.origin).port),
    log: ctx.log,
  });
  tunnelStandIns.set(ctx, tunnel);
  const closeServer = server.close.bind(server);
  Object.defineProperty(server, 'close', {
    value: () => {
      tunnel.stop();
      tunnelStandIns.delete(ctx);
      return closeServer();
    },
  });
  return server;
}
