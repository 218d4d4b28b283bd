// A pointer-hover flag for its content that televisions never raise.
import { useCallback, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { uiModeServiceOrNull, type UiMode } from '../../core/device/ui_mode';

const noSignal = () => () => {};

/** The interface mode, following the mode service; null while it is not registered. */
function useUiMode(): UiMode | null {
  const ui = uiModeServiceOrNull();
  const subscribe = useCallback(
    (onChange: () => void) => (ui ? ui.mode.subscribe(() => onChange()) : noSignal()),
    [ui],
  );
  return useSyncExternalStore(
    subscribe,
    () => ui?.mode.peek() ?? null,
    () => null,
  );
}

export interface HoverBuilderProps {
  builder: (hovered: boolean) => ReactNode;
  style?: CSSProperties;
}

/** Gives its content a pointer-hover flag; on a television the flag stays false and no pointer is tracked. */
export function HoverBuilder({ builder, style }: HoverBuilderProps) {
  const mode = useUiMode();
  const [hovered, setHovered] = useState(false);
  if (mode === 'tv') return <>{builder(false)}</>;
  return (
    <div
      style={{ cursor: 'pointer', ...style }}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
    >
      {builder(hovered)}
    </div>
  );
}
