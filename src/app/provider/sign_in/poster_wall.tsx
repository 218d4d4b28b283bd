// The sign-in page's background: a wall of posters, or a plain dark box until it has some.
import { useRef } from 'react';
import { PosterImage } from '../../core/images/poster_image';
import { SignInLook } from '../../ui_kit/theme';
import { useElementSize } from './sign_in_parts';

/** A background wall of posters; a plain dark box without any. */
export function PosterWall({ addresses }: { addresses: readonly string[] }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const columns = Math.max(1, Math.ceil(size.width / 132));
  const tiles = addresses.length === 0 ? 0 : columns * (Math.ceil(size.height / 200) + 1);
  return (
    <div
      ref={box}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: SignInLook.wall, pointerEvents: 'none' }}
    >
      {tiles > 0 ? (
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {Array.from({ length: tiles }, (_, i) => (
            <PosterImage
              key={i}
              address={addresses[i % addresses.length] ?? ''}
              style={{ aspectRatio: '0.66', background: SignInLook.posterTile }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
