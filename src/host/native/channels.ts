// The host's share of the native side: device facts and restart on "zelto/native_player", package and memory facts.
import { serveChannel, type TypedSink } from '../../protocol/channel';
import {
  lifecycleChannel,
  memoryChannel,
  nativeFactsChannel,
  packageInfoChannel,
  type AppLifecycleEvent,
  type PackageInfo,
} from '../../protocol/device';
import type { ExternalPlayer, ExternalPlayResult, OpenInExternalArgs } from '../../protocol/external_players';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { readPackageInfo } from '../package_info';
import { readDeviceInfo } from './device_info';
import { readMemoryFacts } from './memory';

const APP_NAME = 'Zelto Opal';

export interface NativeContext {
  readonly settings: { readonly is_android_tv: boolean };
  readonly log: (line: string) => void;
}

/** What answers the external-player calls; without one (tests of the rest) the host offers no player. */
export interface ExternalPlayerHost {
  list(): readonly ExternalPlayer[];
  open(args: OpenInExternalArgs): Promise<ExternalPlayResult>;
}

type RestartHook = () => void | Promise<void>;
const restartHooks = new WeakMap<object, Set<RestartHook>>();

/**
 * Per-run state a host module must drop when the application restarts (the page's own state goes with
 * its reload, and what the page held open through streams is released when its connection drops).
 */
export function onAppRestart(ctx: object, hook: RestartHook): () => void {
  let hooks = restartHooks.get(ctx);
  if (!hooks) restartHooks.set(ctx, (hooks = new Set()));
  hooks.add(hook);
  return () => hooks.delete(hook);
}

export function packageInfoFrom(pkg: { name: string; version: string; buildNumber?: string }): PackageInfo {
  return {
    appName: APP_NAME,
    packageName: pkg.name,
    version: pkg.version,
    ...(pkg.buildNumber !== undefined ? { buildNumber: pkg.buildNumber } : {}),
  };
}

export function registerNativeChannels(
  table: HandlerTable,
  ctx: NativeContext,
  external?: ExternalPlayerHost,
  prewarmTunnel: () => void = () => {},
): void {
  const pages = new Set<TypedSink<AppLifecycleEvent>>();

  serveChannel(table, lifecycleChannel, {
    listen: {
      events: (_args, sink) => {
        pages.add(sink);
        return () => pages.delete(sink);
      },
    },
  });

  // The page's video engine serves the rest of this channel and passes these on; anything else that reaches the
  // host is not ours to answer.
  serveChannel(table, nativeFactsChannel, {
    is_android_tv: () => ctx.settings.is_android_tv === true,
    device_info: () => readDeviceInfo(),
    restart_app: async () => {
      await restart(ctx, pages);
      return null;
    },
    tunnel_prechauffer: () => {
      prewarmTunnel();
      return null;
    },
    list_external_players: () => external?.list() ?? [],
    open_in_external: (args) => {
      if (!external) throw new PlatformException('no_player', 'No external player is installed');
      return external.open(args);
    },
  });

  serveChannel(table, packageInfoChannel, {
    getAll: () => {
      try {
        return packageInfoFrom(readPackageInfo());
      } catch {
        throw new PlatformException('unavailable', 'The package manifest cannot be read');
      }
    },
  });

  serveChannel(table, memoryChannel, { facts: () => readMemoryFacts() });
}

/**
 * A restart here is the page starting afresh: the host drops its per-run state, answers, and then tells the
 * page to reload. The host process itself stays, so the page's token still opens its connection again.
 */
async function restart(ctx: NativeContext, pages: ReadonlySet<TypedSink<AppLifecycleEvent>>): Promise<void> {
  ctx.log(`🔄 [Native] restart_app : redémarrage de l'application (${pages.size} page(s) à recharger)`);
  for (const hook of restartHooks.get(ctx) ?? []) {
    try {
      await hook();
    } catch (error) {
      ctx.log(`⚠️ [Native] restart_app : une remise à zéro a échoué: ${(error as Error).message}`);
    }
  }
  if (pages.size === 0) ctx.log("⚠️ [Native] restart_app : aucune page à l'écoute, rien à recharger");
  // After the answer has gone out, so the caller sees its call complete as it would before a real restart.
  setTimeout(() => {
    for (const page of [...pages]) page.event({ type: 'restart' });
  }, 0);
}
