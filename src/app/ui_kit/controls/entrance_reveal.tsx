// Entrances of blocks that are revealed one after the other: hidden until their delay, then faded in while they
// rise into place with the ease-out cubic curve.
import type { CSSProperties, ReactNode } from 'react';
import { FadeSlideIn } from './fade_slide_in';

export interface EntranceRevealProps {
  children?: ReactNode;
  delay: number;
  duration: number;
  /** Pixels below its place that the child starts from. */
  offset: number;
  style?: CSSProperties;
}

export function EntranceReveal({ children, delay, duration, offset, style }: EntranceRevealProps) {
  return (
    <FadeSlideIn delay={delay} ms={duration} offset={offset} style={{ display: 'flex', minWidth: 0, ...style }}>
      {children}
    </FadeSlideIn>
  );
}

/** The same entrance with the usual rise of 16 px. */
export function FadeRiseIn({ children, delay, duration, style }: Omit<EntranceRevealProps, 'offset'>) {
  return (
    <EntranceReveal delay={delay} duration={duration} offset={16} {...(style ? { style } : {})}>
      {children}
    </EntranceReveal>
  );
}
