// What the match frames and cards print besides the match itself, the registry of frames by match, and the focus
// routine a frame uses to take the focus back.
import type { FocusNode } from '../../platform/focus';
import { addPostFrameCallback, ensureFrameScheduled } from '../../platform/frames';
import { routeOfElement } from '../../platform/navigator';
import { normaliseTag } from '../core/names/category_tags';
import type { SportKind, SportsEvent } from './sports_event';

export const SPORT_BADGES: Readonly<Record<SportKind, string>> = {
  football: 'FOOTBALL',
  f1: 'FORMULA 1',
  mma: 'MMA',
  nba: 'NBA',
};

/** "2 - 1" when both scores are known, else "". */
export function matchScoreText(e: Pick<SportsEvent, 'homeScore' | 'awayScore'>): string {
  return e.homeScore !== null && e.awayScore !== null ? `${e.homeScore} - ${e.awayScore}` : '';
}

const COUNTRY_FLAGS: ReadonlyMap<string, string | null> = new Map([
  ['spain', 'ES'],
  ['england', 'GB'],
  ['belgium', 'BE'],
  ['france', 'FR'],
  ['portugal', 'PT'],
  ['germany', 'DE'],
  ['italy', 'IT'],
  ['morocco', 'MA'],
  ['tunisia', 'TN'],
  ['algeria', 'DZ'],
  ['egypt', 'EG'],
  ['argentina', 'AR'],
  ['brazil', 'BR'],
  ['saudi arabia', 'SA'],
  ['qatar', 'QA'],
  ['netherlands', 'NL'],
  ['scotland', 'GB'],
  ['wales', 'GB'],
  ['turkey', 'TR'],
  ['greece', 'GR'],
  ['usa', 'US'],
  ['mexico', 'MX'],
  ['japan', 'JP'],
  ['south korea', 'KR'],
  ['australia', 'AU'],
  ['switzerland', 'CH'],
  ['austria', 'AT'],
  ['denmark', 'DK'],
  ['sweden', 'SE'],
  ['norway', 'NO'],
  ['finland', 'FI'],
  ['poland', 'PL'],
  ['czech republic', 'CZ'],
  ['russia', 'RU'],
  ['ukraine', 'UA'],
  ['serbia', 'RS'],
  ['croatia', 'HR'],
  ['world', null],
  ['europe', null],
  ['international', null],
]);

/** The flag code of a competition's country: a tag the names know first, then the country table. */
export function countryFlagCode(country: string): string | null {
  return normaliseTag(country) ?? COUNTRY_FLAGS.get(country.trim().toLowerCase()) ?? null;
}

/** The frame showing each match, so that the focus can follow a match that changed place in the strip. */
export class MatchFrameRegistry {
  private readonly nodes = new Map<string, FocusNode>();

  register(matchId: string, node: FocusNode): void {
    this.nodes.set(matchId, node);
  }

  /** Only the frame's own entry goes: another frame may show that match by now. */
  unregister(matchId: string, node: FocusNode): void {
    if (this.nodes.get(matchId) === node) this.nodes.delete(matchId);
  }

  lookup(matchId: string): FocusNode | undefined {
    return this.nodes.get(matchId);
  }
}

export const FOCUS_RETRY_FRAMES = 25;

const nextFrameEnd = (): Promise<void> =>
  new Promise((resolve) => {
    addPostFrameCallback(() => resolve());
    ensureFrameScheduled();
  });

/** The node holds the focus and its page is the top one (or it belongs to no page). */
function focusedOnTopPage(node: FocusNode): boolean {
  if (!node.hasPrimaryFocus) return false;
  const el = node.element;
  const route = el === null ? null : routeOfElement(el);
  return route === null || route.isCurrent;
}

/** Up to 25 frames: true once the node holds the focus, false as soon as its tile went away. */
export async function focusNodeWithRetries(
  node: FocusNode,
  mounted: () => boolean,
  nextFrame: () => Promise<void> = nextFrameEnd,
): Promise<boolean> {
  for (let i = 0; i < FOCUS_RETRY_FRAMES; i++) {
    if (!mounted()) return false;
    if (focusedOnTopPage(node)) return true;
    if (node.attached && node.canRequestFocus) {
      const scope = node.enclosingScope;
      if (scope !== null) scope.requestFocus(node);
      else node.requestFocus();
    }
    await nextFrame();
  }
  return mounted() && node.hasPrimaryFocus;
}
