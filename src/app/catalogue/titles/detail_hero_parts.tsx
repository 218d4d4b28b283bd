// The parts of a detail page's top block both pages draw alike: the backdrop with the two top buttons, the poster
// beside the title lines, the language chips of the versions, the genre row and the box of an offline copy.
import type { CSSProperties, ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import type { ScreenSize } from '../../core/display/size_tiers';
import { tr } from '../../core/i18n';
import { BackToListButton } from '../../ui_kit/controls/back_to_list_button';
import { RoundBackButton } from '../../ui_kit/controls/round_back_button';
import { detailPosterHeight, detailPosterWidth } from './detail_titles';
import { DetailBackdrop, DetailPosterImage } from './title_badges';

export const PLAIN_CHIP: CSSProperties = {
  padding: '6px 12px',
  borderRadius: 16,
  color: '#fff',
  background: 'rgba(255, 255, 255, 0.06)',
  border: '1px solid rgba(255, 255, 255, 0.18)',
};

export interface DetailHeroFrameProps {
  /** Names the block's attributes: "data-<kind>-hero", "-poster", "-title". */
  kind: 'film' | 'series';
  backdrop: string;
  back: FocusNode;
  home: FocusNode;
  /** What Back does instead of leaving the page the usual way. */
  onBack?: () => void;
  /** The room above the top buttons and between them. */
  top: { padding: number; gap?: number };
  screen: ScreenSize;
  poster: string;
  posterFallback: string;
  title: string;
  /** The title's own look beyond the shared one. */
  titleStyle?: CSSProperties;
  original: string | null;
  originalWeight?: number;
  tagline: string | null;
  /** What follows the title lines. */
  children: ReactNode;
}

export function DetailHeroFrame(p: DetailHeroFrameProps): ReactNode {
  const { kind, top } = p;
  return (
    <div {...{ [`data-${kind}-hero`]: '' }} style={{ position: 'relative' }}>
      <DetailBackdrop address={p.backdrop} />
      <div style={{ position: 'relative', padding: `${top.padding}px 28px 22px` }}>
        <div style={{ display: 'flex', alignItems: 'center', ...(top.gap !== undefined ? { gap: top.gap } : {}) }}>
          <RoundBackButton focusNode={p.back} size={44} {...(p.onBack ? { onBack: p.onBack } : {})} />
          <BackToListButton focusNode={p.home} />
        </div>
        <div style={{ height: 14 }} />
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <div
            {...{ [`data-${kind}-poster`]: '' }}
            style={{
              position: 'relative',
              width: detailPosterWidth(p.screen),
              height: detailPosterHeight(p.screen),
              flexShrink: 0,
              background: '#1E1E1E',
              border: '1px solid rgba(255, 255, 255, 0.12)',
              borderRadius: 12,
              overflow: 'hidden',
              boxShadow: '0 8px 20px rgba(0, 0, 0, 0.65)',
            }}
          >
            <DetailPosterImage address={p.poster} fallbackAddress={p.posterFallback} />
          </div>
          <div style={{ width: 24, flexShrink: 0 }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              {...{ [`data-${kind}-title`]: '' }}
              style={{
                color: '#fff',
                fontSize: p.screen.width >= 900 ? 34 : 30,
                fontWeight: 900,
                ...p.titleStyle,
                lineHeight: 1.1,
                textShadow: '0 2px 12px #000',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {p.title}
            </div>
            {p.original ? (
              <div
                style={{
                  marginTop: 4,
                  color: 'rgba(255,255,255,0.75)',
                  fontSize: 16,
                  ...(p.originalWeight !== undefined ? { fontWeight: p.originalWeight } : {}),
                  fontStyle: 'italic',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {p.original}
              </div>
            ) : null}
            {p.tagline ? (
              <div style={{ marginTop: 6, color: 'rgba(255,255,255,0.8)', fontSize: 16, fontStyle: 'italic' }}>
                {`« ${p.tagline} »`}
              </div>
            ) : null}
            <div style={{ height: 14 }} />
            {p.children}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One chip per language of the names, the page's own (the first) brighter; four, then "+n". */
export function LanguageVersionChips({
  names,
  labelOf,
}: {
  names: readonly string[];
  labelOf: (name: string) => string;
}): ReactNode {
  const seen = new Set<string>();
  const chips: { label: string; own: boolean }[] = [];
  names.forEach((name, i) => {
    if (name === '') return;
    const label = labelOf(name);
    if (label === '' || seen.has(label)) return;
    seen.add(label);
    chips.push({ label, own: i === 0 });
  });
  const shown = chips.slice(0, 4);
  const box: CSSProperties = { ...PLAIN_CHIP, background: 'rgba(0, 0, 0, 0.45)', fontSize: 15, fontWeight: 800 };
  return (
    <>
      {shown.map((c) => (
        <span key={c.label} data-language-chip={c.label} style={{ ...box, opacity: c.own ? 1 : 0.6 }}>
          {c.label}
        </span>
      ))}
      {chips.length > 4 ? <span style={box}>{`+${chips.length - 4}`}</span> : null}
    </>
  );
}

/** The genres after their label, then what the page adds at the row's end. */
export function GenreRow({ names, trailing = null }: { names: readonly string[]; trailing?: ReactNode }): ReactNode {
  return (
    <div data-genre-row="" style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
      <span style={{ color: '#fff', fontSize: 15, fontWeight: 700 }}>{tr('movie.genre_label')}</span>
      {names.map((g, i) => (
        <span key={i} style={{ ...PLAIN_CHIP, fontSize: 15, fontWeight: 600 }}>
          {g}
        </span>
      ))}
      {trailing}
    </div>
  );
}

/** The green box that says an offline copy is there; "data-offline-<name>" names it. */
export function OfflineNoticeBox({ name, children }: { name: string; children: ReactNode }): ReactNode {
  return (
    <div
      {...{ [`data-offline-${name}`]: '' }}
      style={{
        marginTop: 10,
        display: 'inline-flex',
        gap: 10,
        alignItems: 'center',
        padding: '8px 12px',
        borderRadius: 12,
        background: 'rgba(76, 175, 80, 0.16)',
        border: '1px solid rgba(76, 175, 80, 0.5)',
        color: '#fff',
      }}
    >
      {children}
    </div>
  );
}
