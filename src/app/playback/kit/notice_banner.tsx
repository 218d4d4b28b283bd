// The notice banner: the one short notice over the current page, drawn from the banner's state.
import { useSyncExternalStore } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { noticeWidth, shownNotice } from './notice';
import { glyphOfName } from '../../ui_kit/theme/icons';
import { ICON_CLASS } from '../../ui_kit/theme';

/**
 * Kept at module level so its identity never changes: `useSyncExternalStore` subscribes again
 * whenever it receives a different function.
 */
function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * Redraws when either the notice or the window width changes, since `noticeWidth` needs both. The
 * banner ignores the pointer, so clicks reach the page beneath it. The 1280 is the width React
 * uses when rendering without a browser window, which gives an unbounded notice 448.
 */
export function NoticeBanner({ accent = '#EFD065' }: { accent?: string }) {
  const notice = useSignalValue(shownNotice);
  const screenWidth = useSyncExternalStore(
    subscribeToWidth,
    () => window.innerWidth,
    () => 1280,
  );
  // This return must stay below both hooks, because React needs the same hooks to run on each
  // render, with or without a notice.
  if (!notice) return null;
  // The title is cut to one line with an ellipsis, while the text keeps its own line breaks and is
  // clamped to `maxLines`.
  const glyph = glyphOfName(notice.icon);
  return (
    <div
      role="status"
      data-notice=""
      style={{
        position: 'absolute',
        top: 24,
        left: '50%',
        transform: 'translateX(-50%)',
        width: noticeWidth(screenWidth, notice.maxWidth),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '10px 16px',
        borderRadius: 12,
        background: 'rgba(16, 16, 16, 0.92)',
        border: `1px solid ${accent}`,
        color: '#FFFFFF',
        zIndex: 50,
        pointerEvents: 'none',
      }}
    >
      <span
        aria-hidden="true"
        className={ICON_CLASS}
        style={{ fontFamily: `'${glyph.fontFamily}'`, fontSize: 20, color: accent }}
      >
        {glyph.text}
      </span>
      <div style={{ minWidth: 0 }}>
        {notice.title ? (
          <strong style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {notice.title}
          </strong>
        ) : null}
        <div
          style={{
            display: '-webkit-box',
            WebkitLineClamp: notice.maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
          }}
        >
          {notice.text}
        </div>
      </div>
    </div>
  );
}
