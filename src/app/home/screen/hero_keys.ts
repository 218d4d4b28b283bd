// What the hero's two buttons do with each key: a table of decisions, applied by the carousel.
import type { KeyEvent } from '../../../platform/keys';
import { arrowOf, isConfirmKey } from '../../ui_kit/input/key_checks';

export type HeroButton = 'play' | 'info';

export type HeroKeyAction =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'consumed' }
  | { readonly kind: 'play' }
  | { readonly kind: 'details' }
  | { readonly kind: 'focusInfo' }
  | { readonly kind: 'focusPlay' }
  | { readonly kind: 'bell' }
  | { readonly kind: 'page'; readonly to: number };

const ignored: HeroKeyAction = { kind: 'ignored' };

/**
 * Decides without side effects, so the whole table can be tested without a carousel.
 */
export function heroKeyAction(
  button: HeroButton,
  event: Pick<KeyEvent, 'kind' | 'logicalKey' | 'physicalKey'>,
  heroCount: number,
  page: number,
): HeroKeyAction {
  // With releases gone, a kind other than 'down' below is a held key repeating.
  if (event.kind === 'up') return ignored;
  const e = event as KeyEvent;
  if (isConfirmKey(e)) {
    if (event.kind !== 'down') return ignored;
    return { kind: button === 'play' ? 'play' : 'details' };
  }
  switch (arrowOf(e)) {
    case 'right':
      // No check for a repeat here: a held Right moves on to the info button, where further
      // repeats are consumed.
      if (button === 'play') return { kind: 'focusInfo' };
      // A held Right must not spin the carousel.
      if (event.kind !== 'down' || heroCount < 2) return { kind: 'consumed' };
      // Wraps round: from page 2 of 3, (2 + 1) % 3 is 0. Counts below 2 have already returned, so
      // the divisor is at least 2.
      return { kind: 'page', to: (page + 1) % heroCount };
    case 'left':
      return button === 'info' && event.kind === 'down' ? { kind: 'focusPlay' } : ignored;
    case 'up':
      return event.kind === 'down' ? { kind: 'bell' } : ignored;
    default:
      return ignored;
  }
}
