// The passing box in the middle of the picture that shows a level while it changes (volume, brightness): its glyph,
// a thin bar and a line of text, in the player's colours.
import type { CSSProperties } from 'react';
import { MaterialIcon } from '../../../ui_kit/icon';
import { atOpacity } from '../osd_colours';
import { OSD_CENTRED } from './osd_frame';

export interface OsdLevelBoxProps {
  /** The box's `data-layer` name. */
  readonly layer: string;
  readonly glyph: number;
  /** 0..1. */
  readonly value: number;
  readonly text: string;
  readonly accent: string;
  readonly fill: string;
  /** The style's text shadow, where it draws one. */
  readonly shadow?: CSSProperties;
}

export function OsdLevelBox(p: OsdLevelBoxProps) {
  return (
    <div data-layer={p.layer} style={OSD_CENTRED}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          padding: '16px 22px',
          borderRadius: 14,
          background: p.fill,
          ...p.shadow,
        }}
      >
        <MaterialIcon codePoint={p.glyph} size={40} color={p.accent} />
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(p.value * 1000) / 10}
          style={{ width: 150, height: 4, borderRadius: 2, background: atOpacity('#FFFFFF', 0.24), overflow: 'hidden' }}
        >
          <div data-bar-value="" style={{ width: `${p.value * 100}%`, height: '100%', background: p.accent }} />
        </div>
        <div style={{ color: '#FFFFFF', fontSize: 13 }}>{p.text}</div>
      </div>
    </div>
  );
}
