// The look of one programme row of the catch-up tab: lit while it has the focus or the pointer is over it.
import { useState } from 'react';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import type { EpgProgramme } from '../store/epg_programme';
import { clockText } from './catchup_rules';

/** The catch-up tab's accent. */
export const CATCHUP_ACCENT = '#EFD065';
/**
 * Glyph code point that `MaterialIcon` draws in the round badge at the end of the row.
 */
const ICON_PLAY = 0xe4cb;

/** Highlighted while focused or under the pointer: accent fill at 16 %, 2 px accent border, accent glow. */
export function ProgrammeRowLook(p: { programme: EpgProgramme; minutes: number; focused: boolean }) {
  // `minutes` is handed in already computed, while the start and end texts are formatted here from
  // the programme. The look has no key or click handling of its own: the control around it owns
  // the focus and passes its state down as `focused`.
  const { programme, minutes, focused } = p;
  // Hover is local to the row and independent of the focus, so one row can be lit by the pointer
  // while another is lit by the focus.
  const [hovered, setHovered] = useState(false);
  // Either cause is enough: when the pointer leaves a focused row, it stays lit. The lit border
  // grows from 1 px to 2 px, and `border-box` with the full height keeps that growth inside the
  // row, so neighbouring rows do not move. An `undefined` attribute is left out by React, so
  // `data-highlighted` exists on lit rows only.
  const lit = focused || hovered;
  return (
    <div
      data-highlighted={lit ? '' : undefined}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 10,
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: lit ? withOpacity(CATCHUP_ACCENT, 0.16) : '#1B1B1B',
        border: lit ? `2px solid ${CATCHUP_ACCENT}` : `1px solid ${withOpacity(WHITE, 0.06)}`,
        boxShadow: lit ? `0 0 14px ${withOpacity(CATCHUP_ACCENT, 0.45)}` : 'none',
        transition: 'background 150ms, border-color 150ms, box-shadow 150ms',
        borderRadius: 12,
      }}
    >
      <div style={{ width: 92, display: 'flex', flexDirection: 'column' }}>
        <span data-catchup-start="" style={{ fontSize: 20, fontWeight: 800, color: lit ? WHITE : CATCHUP_ACCENT }}>
          {clockText(programme.start)}
        </span>
        <span style={{ fontSize: 12, color: withOpacity(WHITE, 0.7) }}>{`${minutes} min`}</span>
        <span style={{ fontSize: 12, color: withOpacity(WHITE, 0.7) }}>{`→ ${clockText(programme.end)}`}</span>
      </div>
      <div style={{ width: 1, alignSelf: 'stretch', background: withOpacity(WHITE, 0.1) }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-catchup-programme-title="" style={{ fontWeight: 700, maxHeight: 40, overflow: 'hidden' }}>
          {programme.title}
        </div>
        {programme.description !== '' ? (
          <div style={{ fontSize: 12, color: withOpacity(WHITE, 0.6), maxHeight: 32, overflow: 'hidden' }}>
            {programme.description}
          </div>
        ) : null}
      </div>
      <span
        data-catchup-play-badge=""
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          border: `2px solid ${CATCHUP_ACCENT}`,
          background: lit ? CATCHUP_ACCENT : 'transparent',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <MaterialIcon codePoint={ICON_PLAY} size={18} color={lit ? '#000' : CATCHUP_ACCENT} />
      </span>
    </div>
  );
}
