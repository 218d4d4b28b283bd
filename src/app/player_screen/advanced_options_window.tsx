// The players' advanced options window pinned to the right edge: the preferences of one player kind in that player's
// accent, opened from the live player's options and the film player's settings.
import type { ReactNode } from 'react';
import { FocusScope } from '../../platform/focus_react';
import { rootNavigatorKey, type Navigator } from '../../platform/navigator';
import { tr } from '../core/i18n';
import { MaterialIcon } from '../ui_kit/icon';
import { AccentScope } from '../ui_kit/theme/accent_scope';
import { atOpacity, osdAccentFor, type PlayerKind } from './osd_colours';

const OPTIONS_GLYPH = 0xe683;

/** 0.42 of the screen, kept within 320..560. */
export function advancedOptionsWidth(screenWidth: number): number {
  return Math.min(560, Math.max(320, screenWidth * 0.42));
}

// The preferences screen limited to a player kind comes with the settings; until then the window shows its help.
let preferencesFor: ((kind: PlayerKind) => ReactNode) | null = null;

export function setPlayerPreferencesScreen(build: ((kind: PlayerKind) => ReactNode) | null): void {
  preferencesFor = build;
}

export function AdvancedOptionsWindow({ kind }: { readonly kind: PlayerKind }) {
  const accent = osdAccentFor(kind);
  return (
    <FocusScope
      debugLabel="optionsAvancees"
      data-advanced-options={kind}
      style={{
        position: 'fixed',
        top: '50%',
        right: 16,
        transform: 'translateY(-50%)',
        width: advancedOptionsWidth(window.innerWidth),
        maxHeight: Math.min(window.innerHeight * 0.9, window.innerHeight - 32),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: atOpacity('#0A0A10', 0.6),
        border: `1px solid ${atOpacity(accent, 0.55)}`,
        borderRadius: 16,
        color: '#FFFFFF',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 16px 4px' }}>
        <MaterialIcon codePoint={OPTIONS_GLYPH} size={20} color={accent} />
        <span style={{ fontSize: 17, fontWeight: 700 }}>
          {tr(kind === 'live' ? 'player.options_avancees.live' : 'player.options_avancees.vod')}
        </span>
      </div>
      <span style={{ padding: '0 16px 8px', fontSize: 12, color: atOpacity('#FFFFFF', 0.6) }}>
        {tr('player.options_avancees.aide')}
      </span>
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 10px 12px' }}>
        <AccentScope colour={accent}>{preferencesFor?.(kind) ?? null}</AccentScope>
      </div>
    </FocusScope>
  );
}

/** Shows the window over a light black barrier and completes when it closes (Back or a tap outside). */
export async function openAdvancedOptions(
  kind: PlayerKind,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<void> {
  if (!navigator) return;
  await navigator.showDialog<void>({
    name: 'optionsAvancees',
    barrierColor: 'rgba(0, 0, 0, 0.18)',
    barrierDismissible: true,
    closeOnBack: true,
    enterMs: 200,
    builder: () => <AdvancedOptionsWindow kind={kind} />,
  });
}
