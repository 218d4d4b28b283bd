// Joins the tunnel files to the panel link, the panel's routed events, the live stream registry and the players'
// lightning blink.
import { channelClient } from '../../platform/channels';
import { nativePlayerPageChannel } from '../../protocol/native_player';
import { setLiveTunnelViewReader, tunnelAvailability } from '../live/player/screen/rules/live_screen_rules';
import { setLiveTunnelApplies } from '../live/player/screen/state/live_screen_controller';
import { readPanelInstallationId, type InstallationDescriptor } from '../panel/installation';
import { errorText, panelLog } from '../panel/panel_log';
import type { PanelLinkHooks } from '../panel/link_cycle';
import type { PanelService } from '../panel/panel_service';
import type { PanelEventHooks } from '../panel/panel_stats';
import { EclairChoiceController, fetchAutoConf } from '../panel/tunnel/eclair_choice';
import { PanelTunnelConfig } from '../panel/tunnel/panel_tunnel_config';
import { TunnelReserveKeeper } from '../panel/tunnel/reserve_keeper';
import { EclairInAMinute, eclairAlreadyAvailable } from '../panel/tunnel/eclair_in_a_minute';
import { EclairOnDifficulty } from '../playback/kit/difficulty';
import { LiveTunnelLink } from '../playback/kit/live_lightning';
import { TunnelAtPlayback } from '../panel/tunnel/tunnel_at_playback';
import { FilmTunnelLink, filmTunnelAvailability } from '../player_screen/rules/film_lightning';
import { registry } from '../../platform/registry';
import { readSettings } from '../../platform/settings';
import { printLine } from '../core/diagnostics/print';
import { registeredProbeEnv } from '../panel/network/network_test_probes';
import { LinkMeasurement } from '../panel/tunnel/link_measurement';
import { StorageService } from '../provider/credentials';
import { sharedHeldTunnelFlags } from '../playback/tunnel/held_tunnel_flags';
import { LiveTunnelOverFiles, filmTunnelBackend, liveFourKStep, type TunnelPlayersEnv } from './tunnel_players';
import { setLiveTunnelStep } from '../live/player/screen/state/live_player_parts';
import {
  TunnelFile,
  TunnelFileExchange,
  TunnelRouteSnapshot,
  routeUsesTunnel,
  tunnelFileExists,
  tunnelFilesDir,
} from '../panel/tunnel/tunnel_files';
import { rootNoticeFacts } from './refusal_wiring';
import { filmResumedDirect } from '../playback/engines/native_engine';
import type { StreamRegistryEnv } from '../playback/kit/stream_registry';

/** The process's tunnel parts, each made at its first use once the panel service is there. */
const parts: {
  /**
   * Starts as a finder that returns null and is replaced by tunnelLinkHooks, so code that asks for
   * the panel before then must accept null.
   */
  panelOf: () => PanelService | null;
  step: PanelTunnelConfig | null;
  keeper: TunnelReserveKeeper | null;
  choice: EclairChoiceController | null;
  measurement: LinkMeasurement | null;
  inAMinute: EclairInAMinute | null;
  playback: TunnelAtPlayback | null;
  /**
   * Unlike the parts above, this one is not made on first use: registerTunnelPlayerLinks fills it,
   * and until then onAvailable has no live backend to refresh.
   */
  liveBackend: LiveTunnelOverFiles | null;
} = {
  panelOf: () => null,
  step: null,
  keeper: null,
  choice: null,
  measurement: null,
  inAMinute: null,
  playback: null,
  liveBackend: null,
};

/**
 * Reads the finder out of parts at each call. The objects built while this module loads keep this
 * function, so they see the finder that tunnelLinkHooks installs later.
 */
const panelOf = () => parts.panelOf();

/**
 * Undefined while there is no panel. It is handed over as a function, not a value, so that a part
 * kept for the life of the process reads the entry of the moment.
 */
const tunnelEntry = () => panelOf()?.panelConfigMap().tunnel;

// The page has no data-protection service of its own: a protected configuration reads as absent here.
const tunnelFiles = new TunnelFileExchange(null, sharedHeldTunnelFlags());

/**
 * One snapshot answers for the choice controller, the panel's events, the stream registry and the
 * live screen, so they judge the route from the same source.
 */
const routes = new TunnelRouteSnapshot(tunnelFiles, {
  entry: tunnelEntry,
  filmResumedDirect: () => filmResumedDirect.peek(),
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function reserveKeeper(panel: PanelService): TunnelReserveKeeper {
  // The first call builds the keeper around the panel it is given; later calls return that same
  // keeper and do not look at their argument. The other makers below follow the same rule.
  parts.keeper ??= new TunnelReserveKeeper({
    files: tunnelFiles,
    entry: tunnelEntry,
    url: (route) => panel.client.url(route),
    panelHttp: () => panel.client.http(),
    installationId: readPanelInstallationId,
    // The keeper needs the configuration step here, and the step needs the keeper in its own
    // callbacks. Both sides look the other up only when the callback runs, so neither has to exist
    // before the other is built.
    rereadAfterRefusal: () => eclairRefuseRelitLaConfig(panel),
    now: () => Date.now(),
    sleep,
  });
  return parts.keeper;
}
const prewarm = () => channelClient(nativePlayerPageChannel).tunnel_prechauffer();

function choiceController(panel: PanelService): EclairChoiceController {
  // The controller shares the files and the route snapshot with the rest of the wiring, and
  // reaches the panel only through callbacks that run when it asks.
  parts.choice ??= new EclairChoiceController({
    files: tunnelFiles,
    dir: () => tunnelFiles.knownTunnelDir(),
    entry: tunnelEntry,
    isPlaybackActive: () => rootNoticeFacts.isPlaybackActive(),
    routeUsesTunnel: (kind) => routeUsesTunnel(kind, routes),
    // The descriptor is read first because the flush needs it. A failure of either step rejects
    // towards the controller, and the flush's last argument is a callback that does nothing.
    flushStats: async () => {
      const descriptor = await panel.installation.installationDescriptor();
      await panel.stats.flushPanelStats(panel.client, descriptor, () => {});
    },
    fetchAutoConf: () => fetchAutoConf(panel.client, readPanelInstallationId()),
    prewarm,
    now: () => Date.now(),
    sleep,
  });
  return parts.choice;
}

/** Fetches the configuration on the tunnel client and applies its tunnel entry; raises when the panel is silent. */
function rereadPanelConfig(panel: PanelService, descriptor: InstallationDescriptor): Promise<void> {
  // The step chooses the kind of client and the panel link makes the request with it. Nothing is
  // caught here: eclairRefuseRelitLaConfig catches for its callers, while EclairInAMinute receives
  // the rejection itself.
  return tunnelStep(panel).rereadPanelConfig(descriptor, (d, kind) => panel.link.fetchPanelConfig(d, kind), sleep);
}

/** After the panel refused an option: the configuration is read again; a failure is only logged. */
async function eclairRefuseRelitLaConfig(panel: PanelService): Promise<void> {
  // Reading the descriptor is inside the try as well, so a failure there or in the reread ends in
  // the log line and the returned promise still resolves.
  try {
    await rereadPanelConfig(panel, await panel.installation.installationDescriptor());
  } catch (error) {
    panelLog(`[Panel] eclairRefuseRelitLaConfig : relecture ignorée (${errorText(error)})`);
  }
}

function tunnelStep(panel: PanelService): PanelTunnelConfig {
  // This step is the centre of the wiring: link hooks, rereads, the measurement and the held check
  // all go through the one instance, so its held state is the same for each of them.
  parts.step ??= new PanelTunnelConfig({
    client: panel.client,
    files: tunnelFiles,
    entry: tunnelEntry,
    installationId: readPanelInstallationId,
    prewarm,
    // The controller is looked up at the moment of the reset, and this call may be the one that
    // creates it.
    resetKeptAnswer: (auto) => choiceController(panel).resetKeptAnswer(auto),
    setTimer: (run, ms) => setTimeout(run, ms),
    // The step carries the handle without knowing its type, hence the cast. It must be a value
    // that setTimer returned.
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // One event serves both players: the live and film flags are marked first, then the live
    // backend is refreshed without being waited for. Before registerTunnelPlayerLinks has run,
    // only the flags change.
    onAvailable: () => {
      tunnelAvailability.markAvailable();
      filmTunnelAvailability.markAvailable();
      void parts.liveBackend?.refresh();
    },
    // With void the step gets no promise back, so it goes on without waiting for the keeper. The
    // same holds for afterWithdrawal.
    keepReserveInAdvance: (dir, id, client) => void reserveKeeper(panel).keepReserveInAdvance(dir, id, client),
    afterWithdrawal: (dir, entry, id, client) => void reserveKeeper(panel).afterWithdrawal(dir, entry, id, client),
  });
  return parts.step;
}

function linkMeasurement(panel: PanelService): LinkMeasurement {
  // The measurement asks the panel client for its own kind, 'measure', where the minute request
  // asks for 'tunnel' and the reserve keeper names no kind.
  parts.measurement ??= new LinkMeasurement({
    dir: tunnelFilesDir,
    entry: tunnelEntry,
    tcpConnect: (host, port, ms) => registeredProbeEnv.tcpConnect(host, port, ms),
    http: () => panel.client.http('measure'),
    url: (route) => panel.client.url(route),
    referenceHost: async () => (await readSettings()).link_measure_reference || '1.1.1.1',
    // Only the host name is kept, without scheme, port or path: a panel reached on port 8443 gives
    // its name alone. The URL constructor throws on a relative address, so client.url has to
    // return an absolute one.
    panelHost: () => new URL(panel.client.url('/')).hostname,
    // Null when the storage service is not registered, when it returns no credentials, or when
    // they hold no server address.
    providerServer: async () => (await registry.maybeFind(StorageService)?.readCredentials())?.server_url ?? null,
    descriptor: () => panel.installation.installationDescriptor(),
    applyPanelTunnelConfig: () => tunnelStep(panel).applyPanelTunnelConfig(),
    now: () => Date.now(),
    sleep,
    after: (ms, run) => void setTimeout(run, ms),
    // The interval's handle is dropped, as is the timeout's above, so a repeat started here runs
    // as long as the page does and each further call adds another one.
    every: (ms, run) => void setInterval(run, ms),
    log: printLine,
  });
  return parts.measurement;
}

/** The link's tunnel steps, for the panel service being made (`panel` is found once it is registered). */
export function tunnelLinkHooks(
  find: () => PanelService | null,
): Pick<
  PanelLinkHooks,
  | 'holdTunnelConfAtStart'
  | 'releaseHeldTunnelConf'
  | 'applyPanelTunnelConfig'
  | 'onLinkRound'
  | 'scheduleLinkMeasurement'
> {
  // Installs the finder for the whole module, not just for these hooks. Until this line has run,
  // panelOf gives null and the players, events and registry act as if there were no panel.
  parts.panelOf = find;
  // The panel is looked up at each call because it does not exist yet while the hooks are being
  // built. Without one the hook resolves having done nothing; with one, the step's errors reach
  // the link.
  const withStep = async (run: (s: PanelTunnelConfig) => Promise<void>) => {
    const panel = find();
    if (panel) await run(tunnelStep(panel));
  };
  return {
    holdTunnelConfAtStart: () => withStep((s) => s.holdTunnelConfAtStart()),
    releaseHeldTunnelConf: (reason) => withStep((s) => s.releaseHeldTunnelConf(reason)),
    applyPanelTunnelConfig: () => withStep((s) => s.applyPanelTunnelConfig()),
    // Synchronous, unlike its neighbours: it starts the schedule and gives the link nothing to
    // wait for.
    scheduleLinkMeasurement: () => {
      const panel = find();
      if (panel) linkMeasurement(panel).scheduleLinkMeasurement();
    },
    onLinkRound: async () => {
      const panel = find();
      if (panel) await choiceController(panel).onLinkRound();
    },
  };
}

/**
 * Events name a film 'film' where the routes know 'vod', so both lead to the same route.
 */
const KIND_OF_CONTEXT: Record<string, string> = { live: 'live', vod: 'vod', film: 'vod', serie: 'serie' };

export function tunnelEventHooks(): Pick<PanelEventHooks, 'currentTunnelRoute'> {
  return {
    // A context absent from the table is passed on as it is. The option key is left out when null,
    // so a tunnel route without an option gives { voie: 'tunnel' } and not a null option.
    currentTunnelRoute: (ctx) => {
      const route = routes.route(KIND_OF_CONTEXT[ctx] ?? ctx);
      return route.option === null ? { voie: route.voie } : { voie: route.voie, option: route.option };
    },
  };
}

function eclairInAMinute(panel: PanelService): EclairInAMinute {
  // Takes its rereads and its held check from the configuration step, so a request made here and
  // the panel link work on the same configuration state.
  parts.inAMinute ??= new EclairInAMinute({
    files: tunnelFiles,
    dir: tunnelFilesDir,
    entry: tunnelEntry,
    descriptor: () => panel.installation.installationDescriptor(),
    client: () => panel.client.http('tunnel'),
    url: (route) => panel.client.url(route),
    rereadPanelConfig: (descriptor) => rereadPanelConfig(panel, descriptor),
    confHeld: () => tunnelStep(panel).held,
    // Writes straight into the shared keeper's field, creating the keeper if need be; void only
    // discards the value of the assignment.
    pausePreventiveReserve: (until) => void (reserveKeeper(panel).preventiveReserveNotBefore = until),
    now: () => Date.now(),
    sleep,
  });
  return parts.inAMinute;
}

// The tunnel on demand's request: a struggling stream asks for ⚡ (or, with ⚡ there, for another Auto output).
const onDifficulty = new EclairOnDifficulty({
  now: () => Date.now(),
  // The held flag is read before the wait for the folder, so it is the state at the time of the
  // question. Without a panel it counts as false and the files alone decide.
  eclairAlreadyAvailable: async () => {
    const panel = panelOf();
    const held = panel !== null && tunnelStep(panel).held;
    return eclairAlreadyAvailable(tunnelFiles.knownTunnelDir() ?? (await tunnelFilesDir()), held);
  },
  // False without a panel tells the caller that no request was made.
  eclairEnUneMinute: async (kind, reason, seconds) => {
    const panel = panelOf();
    return panel === null ? false : eclairInAMinute(panel).eclairEnUneMinute(kind, reason, seconds);
  },
  onChannelDifficulty: async (kind) => {
    const panel = panelOf();
    if (panel) await choiceController(panel).onChannelDifficulty(kind);
  },
});

export function tunnelRegistryEnv(): Pick<
  StreamRegistryEnv,
  'liveRoute' | 'liveChannelOpens' | 'notifyPlaybackEnded' | 'requestEclairOnDifficulty'
> {
  // Does nothing without a panel. The callback's result is dropped, so playback never waits for
  // the controller.
  const withChoice = (run: (c: EclairChoiceController) => void) => {
    const panel = panelOf();
    if (panel) run(choiceController(panel));
  };
  return {
    liveChannelOpens: () => withChoice((c) => c.onChannelOpening()),
    // Only the registry's first entry is considered. The parameter is the stream registry and
    // hides the imported service registry inside this function.
    requestEclairOnDifficulty: (registry) => void onDifficulty.requestEclairOnDifficulty(registry.firstEntry()),
    notifyPlaybackEnded: () => withChoice((c) => c.notifyPlaybackEnded()),
    // Here the option is passed on even when null, unlike in the event hook, and voie is handed
    // over under the name way.
    liveRoute: () => {
      const route = routes.route('live');
      return { option: route.option, way: route.voie };
    },
  };
}

function tunnelAtPlayback(panel: PanelService): TunnelAtPlayback {
  parts.playback ??= new TunnelAtPlayback({
    files: tunnelFiles,
    dir: tunnelFilesDir,
    entry: tunnelEntry,
    client: panel.client,
    installationId: readPanelInstallationId,
    resetKeptAnswer: (auto) => choiceController(panel).resetKeptAnswer(auto),
    // Goes to the same keeper that the configuration step uses, so what playback notes and what
    // the step asks for meet in one object.
    notePanelOfReserveOption: (dir, n, conf) => void reserveKeeper(panel).notePanelOfReserveOption(dir, n, conf),
    sleep,
  });
  return parts.playback;
}

/**
 * Holds no panel, only ways to look one up, so the player links can be registered before the panel
 * service exists.
 */
const playersEnv: TunnelPlayersEnv = {
  files: tunnelFiles,
  dir: tunnelFilesDir,
  entry: tunnelEntry,
  // Null means there is no panel at this moment; a later call may return the part, so the answer
  // should not be kept.
  playback: () => {
    const panel = panelOf();
    return panel ? tunnelAtPlayback(panel) : null;
  },
  rereadConfig: async () => {
    const panel = panelOf();
    if (panel) await eclairRefuseRelitLaConfig(panel);
  },
  sleep,
};

/** The address through the tunnel's local relay while the tunnel carries all traffic; else unchanged. */
export function viaTunnelRelay(address: string): Promise<string> {
  const panel = panelOf();
  return panel ? tunnelAtPlayback(panel).viaTunnelRelay(address) : Promise.resolve(address);
}

/** The players' tunnel links: with them the film and live players offer ⚡ where the panel makes it available. */
export function registerTunnelPlayerLinks(): void {
  registry.put(new FilmTunnelLink(filmTunnelBackend(playersEnv)), { permanent: true });
  // The backend is kept in parts before it is registered, so that onAvailable refreshes the very
  // object the live players use.
  parts.liveBackend = new LiveTunnelOverFiles(playersEnv);
  registry.put(new LiveTunnelLink(parts.liveBackend), { permanent: true });
}

/** The live screen's reads of the tunnel: whether ⚡ is offered, and whether live playback goes through it. */
export function wireTunnelSeams(): void {
  setLiveTunnelStep(liveFourKStep(playersEnv));
  setLiveTunnelViewReader(async () => {
    // The folder already known is used without waiting, and the lookup runs only when there is
    // none. Null further down means that there is no view at all, which differs from a view saying
    // ⚡ is not available.
    const dir = tunnelFiles.knownTunnelDir() ?? (await tunnelFilesDir());
    if (dir === null) return null;
    // ⚡ is offered once the tunnel has its configuration and says the mode is available.
    const [conf, extra] = await Promise.all([
      tunnelFileExists(dir, TunnelFile.conf),
      tunnelFileExists(dir, TunnelFile.extraAvailable),
    ]);
    // Both files must exist: a configuration without the availability file gives false.
    return { lightningAvailable: conf && extra };
  });
  // Evaluated at each question, so a route that changes between two channels is seen. Any value of
  // voie other than 'tunnel' counts as direct.
  setLiveTunnelApplies(() => routes.route('live').voie === 'tunnel');
}
