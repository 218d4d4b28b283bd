// One people-index build of each kind (films, series) at a time: every further request of that kind joins the build
// under way, and the memo of movie-database ids is dropped after each build. The people index plugs its build in.

/** Builds the people of one kind; the count found, 0 when nothing was built. */
export type BootstrapBuild = (force: boolean, series: boolean) => Promise<number>;

export class PeopleBootstrapSlots {
  private pendingFilmBootstrap: Promise<number> | null = null;
  private pendingSeriesBootstrap: Promise<number> | null = null;

  constructor(private readonly build: BootstrapBuild) {}

  /** Whether a build of the kind is under way. */
  pending(series: boolean): boolean {
    return (series ? this.pendingSeriesBootstrap : this.pendingFilmBootstrap) !== null;
  }

  /**
   * The build under way of that kind (the force flag is not looked at then), else a new one. The slot is emptied as
   * soon as the build settles, before any caller sees its result, so the next request starts afresh.
   */
  requestActorIndexBootstrap(force: boolean, series: boolean): Promise<number> {
    const held = series ? this.pendingSeriesBootstrap : this.pendingFilmBootstrap;
    if (held) return held;
    const clear = () => {
      if (series) this.pendingSeriesBootstrap = null;
      else this.pendingFilmBootstrap = null;
    };
    let started: Promise<number>;
    try {
      started = this.build(force, series);
    } catch (error) {
      started = Promise.reject(error);
    }
    const slot = started.then(
      (count) => {
        clear();
        return count;
      },
      (error: unknown) => {
        clear();
        throw error;
      },
    );
    if (series) this.pendingSeriesBootstrap = slot;
    else this.pendingFilmBootstrap = slot;
    return slot;
  }
}

/** The people index's memo of stream id → movie-database id, kept with the size of the box it was built from. */
export class TmdbIdMemo {
  private tmdbIdMemo: ReadonlyMap<string, string> | null = null;
  private tmdbIdMemoBoxSize = 0;

  /** The kept map while the box's size is unchanged; built again otherwise or after a reset. */
  get(boxSize: number, buildMap: () => ReadonlyMap<string, string>): ReadonlyMap<string, string> {
    if (this.tmdbIdMemo !== null && this.tmdbIdMemoBoxSize === boxSize) return this.tmdbIdMemo;
    this.tmdbIdMemo = buildMap();
    this.tmdbIdMemoBoxSize = boxSize;
    return this.tmdbIdMemo;
  }

  /** The kept map, or an empty one, for callers that come before the index is ready. */
  kept(): ReadonlyMap<string, string> {
    return this.tmdbIdMemo ?? new Map();
  }

  /** After a build the box may hold as many entries as before yet other ids. */
  resetTmdbIdMemo(): void {
    this.tmdbIdMemo = null;
    this.tmdbIdMemoBoxSize = 0;
  }
}
