// The seam through which the live page opens the TV guide page: the guide registers one opener; none means no guide.
import type { GuideRequest } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';

/** Resolves with the channel chosen in the guide, or null when it closed without a choice. */
export type OpenGuide = (request: GuideRequest) => Promise<LiveChannel | null>;

export class GuideScreenOpener {
  constructor(readonly open: OpenGuide) {}
}
