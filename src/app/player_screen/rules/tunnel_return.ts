// The guard of a film's return through the tunnel: the reopen at the position goes ahead only if nothing moved on.
export interface TunnelReturnFacts {
  readonly mounted: boolean;
  /** The screen's tunnel switch count when the probe started, and now: a newer switch or return wins. */
  readonly generationAtProbe: number;
  readonly generationNow: number;
  readonly switchRunning: boolean;
  /** An mpv-forced screen keeps its engine and its address. */
  readonly forcedEngine: boolean;
  readonly probedStreamId: string;
  readonly currentStreamId: string | undefined;
  /** The tunnel's configuration applies to films. */
  readonly tunnelAppliesToFilms: boolean;
  /** The screen was opened with an origin tag: a path with a purpose of its own, whose film is not reopened. */
  readonly openedWithOriginTag: boolean;
}

export function tunnelReturnStillValid(f: TunnelReturnFacts): boolean {
  return (
    f.mounted &&
    f.generationNow === f.generationAtProbe &&
    !f.switchRunning &&
    !f.forcedEngine &&
    f.currentStreamId === f.probedStreamId &&
    f.tunnelAppliesToFilms &&
    !f.openedWithOriginTag
  );
}

/** What the return needs of its film screen; the generation and the running switch are the lightning's own. */
export interface FilmTunnelReturnHost {
  mounted(): boolean;
  forcedEngine(): boolean;
  openedWithOriginTag(): boolean;
  currentStreamId(): string | undefined;
  positionMs(): number;
  versionSwitchRunning(): boolean;
  tunnelAppliesToFilms(): Promise<boolean>;
  readTunnelState(): Promise<string>;
  tunnelGeneration(): number;
  /** A new return begins: any older wait ends without reopening. */
  beginTunnelReturn(): number;
  tunnelChangeRunning(): boolean;
  lightningFocused(): boolean;
  /** Restarts the film at its position; `origin` names the path that asked. */
  restartAtPosition(origin: number, pressMs: number): Promise<void>;
  /** Brings the OSD back and the focus onto ⚡. */
  focusLightning(tag: string): void;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
}

export const RETURN_STATE_LOOKS = 90;
export const RETURN_POSITION_LOOKS = 40;
export const RETURN_LOOK_MS = 500;

/** Once the tunnel is up and the film has a position, it is reopened through the tunnel at that position. */
export async function tunnelReprisPourLesFilms(host: FilmTunnelReturnHost, streamId: string): Promise<boolean> {
  // A route switch in progress reloads the film itself and watches the tunnel for it.
  if (host.tunnelChangeRunning()) return false;
  const generation = host.beginTunnelReturn();
  const stillWanted = async (): Promise<boolean> => {
    const facts = {
      mounted: host.mounted(),
      generationAtProbe: generation,
      generationNow: host.tunnelGeneration(),
      switchRunning: host.tunnelChangeRunning(),
      forcedEngine: host.forcedEngine(),
      probedStreamId: streamId,
      currentStreamId: host.currentStreamId(),
      openedWithOriginTag: host.openedWithOriginTag(),
    };
    if (!tunnelReturnStillValid({ ...facts, tunnelAppliesToFilms: true }) || host.versionSwitchRunning()) return false;
    return host.tunnelAppliesToFilms().catch(() => false);
  };
  let up = false;
  for (let i = 0; i < RETURN_STATE_LOOKS && !up; i++) {
    await host.sleep(RETURN_LOOK_MS);
    if (!(await stillWanted())) return false;
    const state = (await host.readTunnelState().catch(() => '')).trim();
    if (state === 'memoire') return false;
    up = state.startsWith('ok ');
  }
  if (!up) return false;
  for (let i = 0; i < RETURN_POSITION_LOOKS && host.positionMs() <= 0; i++) {
    await host.sleep(RETURN_LOOK_MS);
    if (!(await stillWanted())) return false;
  }
  if (!(await stillWanted())) return false;
  const position = Math.trunc(host.positionMs() / 1000);
  host.log(`⚡ tunnelReprisPourLesFilms [VOD] : sonde réussie ⇒ film rouvert par le tunnel à ${position}s`);
  const hadFocus = host.lightningFocused();
  await host.restartAtPosition(3, host.positionMs()).catch(() => {});
  if (host.mounted() && hadFocus) host.focusLightning('3');
  return true;
}
