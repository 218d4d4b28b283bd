// The live player's short notices that show once per value (a quality, a route), never in the preview.
import { addPostFrameCallback } from '../../../../../platform/frames';
import { tr, type TrKey } from '../../../../core/i18n';
import { showShortNotice } from '../../../../playback/kit/notice';

export interface NoticeScreen {
  readonly mounted: boolean;
  readonly preview: boolean;
}

export class OncePerValueNotice {
  private lastValue: unknown = undefined;
  private shownOnce = false;

  constructor(
    private readonly screen: NoticeScreen,
    private readonly show: (text: string) => void = showShortNotice,
    private readonly afterFrame: (step: () => void) => void = (step) => void addPostFrameCallback(step),
  ) {}

  /** The next notice shows whatever its value: the route switch's notices always show. */
  forget(): void {
    this.shownOnce = false;
    this.lastValue = undefined;
  }

  /** `liveNoticeOncePerValue`. */
  liveNoticeOncePerValue(key: TrKey, value: unknown): void {
    if (this.screen.preview) return;
    if (this.shownOnce && Object.is(value, this.lastValue)) return;
    this.shownOnce = true;
    this.lastValue = value;
    this.afterFrame(() => {
      if (this.screen.mounted && !this.screen.preview) this.show(tr(key));
    });
  }
}
