// The frame both detail pages draw their content in: the whole-window page that keeps Back to itself, the spinner
// while it loads, then the focus zone over a scrolled column with the scroll-down hint.
import { useRef, type ReactNode, type Ref } from 'react';
import type { ScreenSize } from '../../core/display/size_tiers';
import { ScrollDownHint } from '../../ui_kit/controls/scroll_down_hint';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { Spinner } from '../../ui_kit/icon';
import { PageBack } from '../../ui_kit/focus/page_back';

export interface DetailPageFrameProps {
  /** The page's "data-page" name. */
  page: string;
  /** Names the page's own attributes: "data-<kind>-id", "-loading", "-scroll". */
  kind: 'film' | 'series';
  id: string;
  loading: boolean;
  zoneRef: Ref<DpadNavigatorState>;
  zoneId: string;
  /** Told of the scrolled column, when the page follows it itself. */
  onScrollElement?: (el: HTMLDivElement | null) => void;
  screen: ScreenSize;
  children: ReactNode;
}

export function DetailPageFrame({
  page,
  kind,
  id,
  loading,
  zoneRef,
  zoneId,
  onScrollElement,
  screen,
  children,
}: DetailPageFrameProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <PageBack>
      <div
        data-page={page}
        {...{ [`data-${kind}-id`]: id }}
        style={{ position: 'fixed', inset: 0, background: '#0A0A0A', color: '#fff', overflow: 'hidden' }}
      >
        {loading ? (
          <div
            {...{ [`data-${kind}-loading`]: '' }}
            style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
          >
            <Spinner size={40} color="#EFD065" />
          </div>
        ) : (
          <DpadNavigator ref={zoneRef} zoneId={zoneId} style={{ position: 'absolute', inset: 0 }}>
            <div
              ref={(el) => {
                scroller.current = el;
                onScrollElement?.(el);
              }}
              {...{ [`data-${kind}-scroll`]: '' }}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', zoom: screen.width < 1200 ? 0.82 : 1 }}
            >
              <div style={{ height: Math.min(36, Math.max(12, screen.height * 0.03)) }} />
              {children}
              <div style={{ height: 80 }} />
            </div>
            <ScrollDownHint
              scrollRef={scroller}
              style={{ position: 'absolute', right: 16, ...(screen.height < 480 ? { top: 16 } : { bottom: 16 }) }}
            />
          </DpadNavigator>
        )}
      </div>
    </PageBack>
  );
}
