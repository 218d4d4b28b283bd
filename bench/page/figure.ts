// What every benchmark reports: one line per figure.
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The same work on the bare layer underneath, measured in the same run. */
  readonly floor?: number;
  /** What the floor is; "bare" unless told. */
  readonly floorName?: string;
}

/** A page benchmark: runs in the browser, may ask the host for set-up through the active channels. */
export type PageBench = () => Promise<Figure[]>;
