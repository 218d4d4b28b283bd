// Raised when the live lists' options change (lists without duplicates, quality order): the live page recomputes them.
import { signal, type ReadonlySignal } from '../../../platform/observable';

const revision = signal(0);

export const liveListSettingsRevision: ReadonlySignal<number> = revision;

/** Called by whatever stores one of those options, once it is stored. */
export function raiseLiveListSettingsRevision(): void {
  revision.value += 1;
}
