// The photos of the people browser's cards: each drawn card asks once, the asks are gathered for 250 ms and resolved
// newest first, 24 at a time, one batch at a time; each card listens to its own photo.
import { signal, type ReadonlySignal, type Signal } from '../../platform/observable';
import type { PersonEntry } from '../metadata/people/people_lists';

export const PHOTO_BATCH_WAIT_MS = 250;
export const PHOTO_BATCH_SIZE = 24;

export interface PhotoQueueEnv {
  readonly resolvePersonPhotos: (
    batch: readonly PersonEntry[],
    onPhoto: (key: string, path: string) => void,
    isAlive: () => boolean,
  ) => Promise<void>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly print: (line: string) => void;
}

export class PersonPhotoQueue {
  /**
   * Keys stay here after their batch, even a failed one, so a card drawn again does not ask again.
   */
  private readonly requested = new Set<string>();
  /**
   * Used as a stack: pushed and popped at the end, which is what gives newest first.
   */
  private readonly pending: PersonEntry[] = [];
  private readonly photos = new Map<string, Signal<string | null>>();
  private batchTimer: unknown = null;
  private batchRunning = false;
  private disposed = false;

  constructor(private readonly env: PhotoQueueEnv) {}

  requestPersonPhoto(entry: PersonEntry): void {
    if (this.disposed || entry.profilePath || entry.key === '' || this.requested.has(entry.key)) return;
    this.requested.add(entry.key);
    this.pending.push(entry);
    // A request joins a timer already waiting without prolonging it, so steady scrolling cannot
    // postpone the batch forever.
    if (this.batchTimer === null) this.startTimer();
  }

  photoNotifierFor(key: string): ReadonlySignal<string | null> {
    let s = this.photos.get(key);
    if (!s) {
      // Created on first use with null, so a card can listen before its photo is known; later
      // calls for the key return the same signal.
      s = signal<string | null>(null);
      this.photos.set(key, s);
    }
    return s;
  }

  setPersonPhoto(key: string, path: string): void {
    if (this.disposed) return;
    const s = this.photoNotifierFor(key) as Signal<string | null>;
    // Reads without subscribing, and skips the write when the path is unchanged.
    if (s.peek() !== path) s.value = path;
  }

  private startTimer(): void {
    this.batchTimer = this.env.setTimeout(() => {
      // Cleared first, since a non-null handle means a timer is still waiting and would keep new
      // requests from starting one.
      this.batchTimer = null;
      void this.resoudrePhotosVisibles();
    }, PHOTO_BATCH_WAIT_MS);
  }

  private cancelTimer(): void {
    if (this.batchTimer !== null) this.env.clearTimeout(this.batchTimer);
    this.batchTimer = null;
  }

  async resoudrePhotosVisibles(): Promise<void> {
    // A timer that fires during a running batch ends here; the end of that batch starts a new
    // timer for what is still pending.
    if (this.disposed || this.batchRunning || this.pending.length === 0) return;
    const batch: PersonEntry[] = [];
    while (batch.length < PHOTO_BATCH_SIZE && this.pending.length > 0) batch.push(this.pending.pop()!);
    this.batchRunning = true;
    try {
      await this.env.resolvePersonPhotos(
        batch,
        (key, path) => this.setPersonPhoto(key, path),
        () => !this.disposed,
      );
    } catch (error) {
      this.env.print(`⚠️ [PersonList] resoudrePhotosVisibles a échoué: ${String(error)}`);
    }
    // Reached after a failure too, because the catch swallows the error; otherwise no later batch
    // could run.
    this.batchRunning = false;
    if (!this.disposed && this.pending.length > 0) {
      // A request made during the batch may have started its own timer; dropping it keeps a single
      // one waiting.
      this.cancelTimer();
      this.startTimer();
    }
  }

  dispose(): void {
    // Set before the rest so that a batch still in flight sees `isAlive` turn false and its late
    // photos are ignored.
    this.disposed = true;
    this.cancelTimer();
    this.photos.clear();
  }
}
