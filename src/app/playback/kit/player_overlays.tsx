// Two pieces the live and film player screens share: the small overlay at the top of the picture, and the watcher
// that turns pointer activity into "show the controls".
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface PlayerTopOverlayProps {
  readonly top: number;
  readonly left: number | string;
  readonly children: ReactNode;
  readonly dataKey?: string;
}

/** Pinned at the top of the picture, above it and below the on-screen display; never takes a pointer. */
export function PlayerTopOverlay({ top, left, children, dataKey }: PlayerTopOverlayProps) {
  const style: CSSProperties = { position: 'absolute', top, insetInlineStart: left, pointerEvents: 'none' };
  return (
    <div data-layer={dataKey} style={style}>
      {children}
    </div>
  );
}

export interface PlayerPointerWatcherProps {
  readonly enabled: boolean;
  /** Activity this soon after the watcher was enabled is the pointer left where the page changed, not the user. */
  readonly delayMs: number;
  readonly onActivity: () => void;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly now?: () => number;
}

export function PlayerPointerWatcher({
  enabled,
  delayMs,
  onActivity,
  children,
  style,
  now = () => performance.now(),
}: PlayerPointerWatcherProps) {
  const enabledAt = useRef<number | null>(null);
  useEffect(() => {
    enabledAt.current = enabled ? now() : null;
    // The clock is read once per change of `enabled`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);
  const seen = () => {
    const since = enabledAt.current;
    if (since === null || now() - since < delayMs) return;
    onActivity();
  };
  return (
    <div style={style} onPointerMove={seen} onPointerDown={seen} onWheel={seen}>
      {children}
    </div>
  );
}
