// The header pieces the films and series tabs draw alike above their grids: the title with its count, the sort chip
// and the catalogue's status chip on one line, and the typing tips under an empty search field.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { signal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n/translate';
import { CatalogUpdateChip } from '../../update/catalog_update_chip';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { CatalogCacheService } from '../catalog_cache_service';
import type { CataloguePageKind } from '../titles/catalogue_frame';
import { pressHandler } from './catalogue_grid';

const off = signal(false);

export interface CatalogueSortChipProps {
  readonly kind: CataloguePageKind;
  /** The sort order, the value of the chip's `data-<kind>-sort` marker. */
  readonly order: string;
  readonly label: string;
  readonly node: FocusNode;
  readonly accent: string;
  readonly onOpen: () => void;
  /** Eases the focus in and out. */
  readonly animated?: boolean;
}

/** The chip showing the sort order; OK or a click opens the choice. */
export function CatalogueSortChip(p: CatalogueSortChipProps) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => pressHandler(() => latest.current.onOpen()));
  const { ref } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useHasFocus(p.node);
  const { accent } = p;
  return (
    <div
      ref={ref}
      role="button"
      {...{ [`data-${p.kind}-sort`]: p.order }}
      onClick={() => p.onOpen()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 14,
        color: accent,
        background: focused ? `${accent}33` : `${accent}14`,
        borderBottom: `2px solid ${focused ? accent : 'transparent'}`,
        ...(p.animated ? { transition: 'background-color 150ms, border-color 150ms' } : {}),
        cursor: 'pointer',
        outline: 'none',
        flexShrink: 0,
      }}
    >
      <MaterialIcon codePoint={0xe164} size={13} color={accent} />
      <span style={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>{p.label}</span>
      <MaterialIcon codePoint={0xe5c5} size={14} color={accent} />
    </div>
  );
}

export interface CatalogueTitleLineProps {
  readonly kind: CataloguePageKind;
  readonly title: string;
  /** How many titles the grid shows; null while they load. */
  readonly count: number | null;
  /** The sort chip, where sorting applies. */
  readonly sortChip: ReactNode;
  readonly narrow: boolean;
}

/** What the grid shows and how many, the sort chip and the status chip of this kind's catalogue. */
export function CatalogueTitleLine({ kind, title, count, sortChip, narrow }: CatalogueTitleLineProps) {
  const cache = registry.maybeFind(CatalogCacheService);
  const films = kind === 'films';
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
      <span
        {...{ [`data-${kind}-title`]: '' }}
        style={{
          fontSize: 20,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: narrow ? 320 : 420,
        }}
      >
        {title}
      </span>
      {count === null ? null : (
        <span
          {...{ [`data-${kind}-count`]: count }}
          style={{ marginInlineStart: 8, fontSize: 15, color: '#9E9E9E', whiteSpace: 'nowrap' }}
        >
          ({count})
        </span>
      )}
      {sortChip === null ? null : <span style={{ marginInlineStart: 14 }}>{sortChip}</span>}
      <span style={{ marginInlineStart: 12 }}>
        <CatalogUpdateChip
          loading={(films ? cache?.loadingFilms : cache?.loadingSeries) ?? off}
          refreshed={(films ? cache?.filmsRefreshedPulse : cache?.seriesRefreshedPulse) ?? off}
          catalogueRefreshed={cache?.startupPulse ?? off}
          compact={narrow}
        />
      </span>
    </div>
  );
}

/** The general typing tips under a catalogue's search field, marked `data-<kind>-search-tips`. */
export function SearchTips({ accent, kind }: { accent: string; kind: CataloguePageKind }) {
  const line: CSSProperties = { fontSize: 13, color: 'rgba(255,255,255,0.75)', margin: '4px 0 0' };
  return (
    <div
      {...{ [`data-${kind}-search-tips`]: '' }}
      style={{
        marginTop: 10,
        padding: '10px 14px',
        borderRadius: 10,
        background: 'rgba(255,255,255,0.05)',
        border: `1px solid ${accent}4D`,
        animation: 'opal-fade-in 180ms ease-out',
      }}
    >
      <div style={{ fontSize: 13, fontWeight: 700, color: accent }}>{tr('search.tips_title')}</div>
      <p style={line}>{tr('search.tip_spaces')}</p>
      <p style={line}>{tr('search.tip_punct')}</p>
      <p style={line}>{tr('search.tip_words')}</p>
    </div>
  );
}
