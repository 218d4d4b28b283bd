// Where a sign-in lands: the composition root plugs in its signed-in page, so the sign-in never imports the root.
import type { Navigator } from '../../../platform/navigator';

export type Arrival = 'signedIn' | 'returning';

export type SignedInOpener = (navigator: Navigator, arrival: Arrival, fadeMs: number) => void;

let opener: SignedInOpener | null = null;

/** Called once at start by the composition root. */
export function setSignedInLanding(open: SignedInOpener | null): void {
  opener = open;
}

/** Replaces every route with the signed-in page; nothing happens before the root has plugged one in. */
export function openSignedInPage(navigator: Navigator, arrival: Arrival, fadeMs: number): void {
  opener?.(navigator, arrival, fadeMs);
}
