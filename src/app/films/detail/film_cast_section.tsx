// The film page's directing and cast section: a heading and a grid of person tiles sized from the width given.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { isTrKey } from '../../core/i18n/keys';
import { CastMemberTile } from '../../search/cast_member_tile';
import { CAST_GAP, castGridOf, castTileText, type CastSection } from './film_cast_people';
import type { Rec } from './film_detail_fields';

/**
 * Everything shown comes from the section; the component itself keeps nothing but the measured
 * width.
 */
export interface FilmCastSectionProps {
  section: CastSection;
  language: string | null;
  /** The movie database's w500 address of a photo path; empty without one. */
  photoUrl: (path: string) => string;
  onOpenPerson: (entry: Rec, asDirector: boolean) => void;
}

/**
 * A heading key that isTrKey doesn't recognise is shown as it stands instead of being passed to
 * tr.
 */
const say = (key: string): string => (isTrKey(key) ? tr(key) : key);

export function FilmCastSection({ section, language, photoUrl, onOpenPerson }: FilmCastSectionProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // 800 px is only the width of the first render, before the box exists to be measured.
  const [width, setWidth] = useState(800);
  // A layout effect runs before the browser paints, so the measured width replaces 800 without a
  // visible jump of the grid.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A box without layout reports a clientWidth of 0, and 800 stands in so that the tiles keep a
    // usable size.
    const read = () => setWidth(el.clientWidth || 800);
    read();
    // Without ResizeObserver the single reading above stays for the life of the component.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const grid = castGridOf(width);
  // Each tile carries its own director flag because a tap hands it on: primary entries take the
  // section's flag, following ones are never directors.
  const tiles = [
    ...section.primary.map((entry) => ({ entry, asDirector: section.directorFlag })),
    ...section.following.map((entry) => ({ entry, asDirector: false })),
  ];
  const director = tr('movie.director');
  // The measured div is rendered even with no tiles, since the effect runs once and needs its
  // element at mount.
  return (
    <div data-cast-section="" ref={box} style={{ margin: '22px 28px 20px' }}>
      {tiles.length > 0 ? (
        <>
          <div style={{ color: '#fff', fontSize: 22, fontWeight: 800, letterSpacing: 0.3, marginBottom: 14 }}>
            {section.headingKeys.map(say).join(' & ')}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: CAST_GAP }}>
            {tiles.map(({ entry, asDirector }, i) => {
              const t = castTileText(entry, asDirector, language, director);
              return (
                <CastMemberTile
                  key={i}
                  name={t.name}
                  role={t.role}
                  photoAddress={t.photoPath === '' ? '' : photoUrl(t.photoPath)}
                  width={grid.tileWidth}
                  height={grid.tileHeight}
                  onTap={() => onOpenPerson(entry, asDirector)}
                />
              );
            })}
          </div>
        </>
      ) : null}
      <div style={{ height: 20 }} />
    </div>
  );
}
