// The photos of the all-people page, fetched in batches of twelve from the end of the queue of shown tiles; the
// batch timer is replaced, never stacked.
import { signal, type Signal } from '../../platform/observable';
import type { PersonHit } from '../metadata/people/people_lists';
import type { PeopleIndexLink } from './search_people';

export const PHOTO_BATCH = 12;
export const PHOTO_BATCH_PAUSE_MS = 250;

export interface AllPeoplePhotosEnv {
  readonly index: () => PeopleIndexLink | null;
  readonly setTimer: (ms: number, run: () => void) => () => void;
}

export class AllPeoplePhotos {
  readonly loading: Signal<boolean> = signal(false);
  private readonly photos = new Map<string, Signal<string | null>>();
  private readonly queued = new Set<string>();
  private readonly queue: PersonHit[] = [];
  private cancelTimer: (() => void) | null = null;
  private open = true;

  constructor(private readonly env: AllPeoplePhotosEnv) {}

  /** The observable photo of a person, none until known. */
  photoOf(key: string): Signal<string | null> {
    let held = this.photos.get(key);
    if (!held) {
      held = signal(null);
      this.photos.set(key, held);
    }
    return held;
  }

  /** Tiles shown on screen ask for their photo once. */
  queuePeople(people: readonly PersonHit[]): void {
    for (const p of people) {
      if (p.profilePath || this.queued.has(p.key)) continue;
      this.queued.add(p.key);
      this.queue.push(p);
    }
    void this.loadPendingPeoplePhotos();
  }

  async loadPendingPeoplePhotos(): Promise<void> {
    const index = this.env.index();
    if (!this.open || this.loading.peek() || this.queue.length === 0 || !index) return;
    this.loading.value = true;
    for (let n = 0; n < PHOTO_BATCH && this.queue.length > 0; n++) {
      const person = this.queue.pop()!;
      const photo = await index.personPhotoPath(person).catch(() => null);
      if (!this.open) {
        this.loading.value = false;
        return;
      }
      if (photo) this.photoOf(person.key).value = photo;
    }
    this.loading.value = false;
    if (this.open && this.queue.length > 0) {
      this.cancelTimer?.();
      this.cancelTimer = this.env.setTimer(PHOTO_BATCH_PAUSE_MS, () => void this.loadPendingPeoplePhotos());
    }
  }

  close(): void {
    this.open = false;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
