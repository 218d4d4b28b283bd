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
}

export function tunnelReturnStillValid(f: TunnelReturnFacts): boolean {
  return (
    f.mounted &&
    f.generationNow === f.generationAtProbe &&
    !f.switchRunning &&
    !f.forcedEngine &&
    f.currentStreamId === f.probedStreamId &&
    f.tunnelAppliesToFilms
  );
}
