// Pieces around a catalogue grid that the film and series screens share: the pager in its own zone at the lower
// right, and the background behind the page.
import type { CSSProperties, ReactNode } from 'react';
import { Pager, type PagerScrollController } from '../../ui_kit/dialogs/pager';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { SCAFFOLD } from '../../ui_kit/theme';

export type CataloguePageKind = 'films' | 'series';

/** Under 1100 logical pixels wide. */
export function isNarrowScreen(width: number = typeof window === 'undefined' ? 1280 : window.innerWidth): boolean {
  return width < 1100;
}

export interface CatalogPagerAreaProps {
  loading: boolean;
  scrollController: PagerScrollController;
  empty: boolean;
  zoneId: string;
  onLeftEdge?: () => void;
}

/** The pager, 12 px from the right and 16 px from the bottom: laid out but invisible while loading. */
export function CatalogPagerArea({ loading, scrollController, empty, zoneId, onLeftEdge }: CatalogPagerAreaProps) {
  return (
    <div
      data-catalog-pager=""
      style={{ position: 'absolute', right: 12, bottom: 16, visibility: loading ? 'hidden' : 'visible' }}
    >
      <DpadNavigator zoneId={zoneId} onLeftEdge={onLeftEdge}>
        <Pager scrollController={scrollController} hidden={loading || empty} />
      </DpadNavigator>
    </div>
  );
}

/** The plain page background; the appearance settings' scenes take its place once they exist. */
export function CatalogueBackground({ kind, children }: { kind: CataloguePageKind; children?: ReactNode }) {
  const style: CSSProperties = { position: 'absolute', inset: 0, background: SCAFFOLD };
  return (
    <div data-catalogue-background={kind} style={style}>
      {children}
    </div>
  );
}
