// The seam through which the live page opens the TV guide page: the guide registers one opener; none means no guide.
import type { Rec } from '../rules/live_lists';
import type { GuideRequest } from './live_screen_state';

/** Resolves with the channel chosen in the guide, or null when it closed without a choice. */
export type OpenGuide = (request: GuideRequest) => Promise<Rec | null>;

export class GuideScreenOpener {
  constructor(readonly open: OpenGuide) {}
}
