// The aspect-ratio cycle of the film player and the fit each ratio gives the picture, on either engine.
import { ASPECT_RATIOS, AspectRatio_ } from '../../playback/controller/controller_rules';

export { AspectRatio_ };

/** Fixed texts: the ratios read the same in every language. */
export const ASPECT_LABELS: Readonly<Record<AspectRatio_, string>> = Object.freeze({
  [AspectRatio_.auto]: 'Auto',
  [AspectRatio_.ratio16_9]: '16:9',
  [AspectRatio_.ratio4_3]: '4:3',
  [AspectRatio_.ratio21_9]: '21:9',
  [AspectRatio_.stretch]: 'Étirer',
  [AspectRatio_.crop]: 'Recadrer',
});

export function normalizeAspectRatio(value: unknown): AspectRatio_ {
  return ASPECT_RATIOS.includes(value as AspectRatio_) ? (value as AspectRatio_) : AspectRatio_.auto;
}

/** The ratio after `value`, wrapping from the last back to `auto`; anything unknown also gives `auto`. */
export function nextAspectRatio(value: unknown): AspectRatio_ {
  const at = ASPECT_RATIOS.indexOf(normalizeAspectRatio(value));
  return ASPECT_RATIOS[(at + 1) % ASPECT_RATIOS.length]!;
}

/** As CSS names it: `fill` stretches to the box, `cover` scales up and cuts, `contain` keeps the whole picture. */
export type PictureFit = 'fill' | 'cover' | 'contain';

export function aspectFitFor(value: AspectRatio_): PictureFit {
  switch (value) {
    case AspectRatio_.ratio16_9:
    case AspectRatio_.ratio4_3:
    case AspectRatio_.ratio21_9:
    case AspectRatio_.stretch:
      return 'fill';
    case AspectRatio_.crop:
      return 'cover';
    default:
      return 'contain';
  }
}

/** The shape of the box a forced ratio holds the picture in; none lets the picture take the screen. */
export function aspectBoxRatio(value: AspectRatio_): number | null {
  switch (value) {
    case AspectRatio_.ratio16_9:
      return 1.7778;
    case AspectRatio_.ratio4_3:
      return 1.3333;
    case AspectRatio_.ratio21_9:
      return 2.3333;
    default:
      return null;
  }
}

/** What the aspect button shows once it has moved on: the translated word, " : " and the ratio's label. */
export function aspectMessage(aspectWord: string, value: AspectRatio_): string {
  return `${aspectWord} : ${ASPECT_LABELS[value]}`;
}
