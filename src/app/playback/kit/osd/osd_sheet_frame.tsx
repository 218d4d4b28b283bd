// The frame of every player's menu sheet inside the player menu window: the header with its glyph and title, an
// optional line under it, the rows in a list that scrolls past half the screen, and the sheet's last row.
import type { ReactNode } from 'react';
import { MaterialIcon } from '../../../ui_kit/icon';
import { atOpacity } from '../osd_colours';
import type { DataMarks } from './osd_frame';

export interface OsdSheetFrameProps {
  readonly glyph: number;
  readonly title: string;
  /** The glyph's colour, and the title's (white unless the sheet says). */
  readonly accent: string;
  readonly titleColour?: string;
  readonly subtitle?: string | null;
  /** The space between rows: denser for plain track rows than for boxed ones. */
  readonly rowGap: number;
  readonly rows: ReactNode;
  /** Drawn under the list, outside its scrolling: the close row. */
  readonly footer?: ReactNode;
  readonly marks?: DataMarks;
}

export function OsdSheetFrame(p: OsdSheetFrameProps) {
  return (
    <div {...p.marks} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <MaterialIcon codePoint={p.glyph} size={22} color={p.accent} />
        <div style={{ fontSize: 16, fontWeight: 700, color: p.titleColour ?? '#FFFFFF' }}>{p.title}</div>
      </div>
      {p.subtitle ? (
        <div style={{ fontSize: 14, color: atOpacity('#FFFFFF', 0.55), textAlign: 'center', marginBottom: 6 }}>
          {p.subtitle}
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: p.rowGap, overflowY: 'auto', maxHeight: '52vh' }}>
        {p.rows}
      </div>
      {p.footer}
    </div>
  );
}
