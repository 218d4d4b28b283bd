// The players' advanced-options window: the player settings of the preferences, pinned to the right edge over playback.
import type { ReactNode } from 'react';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { AccentScope } from '../../ui_kit/theme/accent_scope';
import { atOpacity, osdAccentFor, type PlayerKind } from '../../playback/kit/osd_colours';

const OPTIONS_GLYPH = 0xe683;
export const ADVANCED_OPTIONS_BARRIER = atOpacity('#000000', 0.18);
export const ADVANCED_OPTIONS_ROUTE = '/player/options_avancees';

/** The preferences screen limited to one player kind; it belongs to the settings, which plug it in. */
export type PlayerPreferencesScreen = (kind: PlayerKind) => ReactNode;

let preferencesScreen: PlayerPreferencesScreen | null = null;

export function setPlayerPreferencesScreen(screen: PlayerPreferencesScreen | null): void {
  preferencesScreen = screen;
}

/** Without the settings' screen there is nothing to show: the players hide what would open the window. */
export function advancedOptionsAvailable(): boolean {
  return preferencesScreen !== null;
}

export function advancedOptionsWidth(screenWidth: number): number {
  return Math.min(560, Math.max(320, 0.42 * screenWidth));
}

export function AdvancedOptionsWindow({ kind }: { kind: PlayerKind }) {
  const screen = useScreenSize();
  const accent = osdAccentFor(kind);
  const body = preferencesScreen?.(kind) ?? null;
  return (
    <div
      data-advanced-options={kind}
      style={{
        position: 'absolute',
        top: 16,
        right: 16,
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          pointerEvents: 'auto',
          width: advancedOptionsWidth(screen.width),
          maxHeight: Math.min(0.9 * screen.height, Math.max(0, screen.height - 32)),
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          background: atOpacity('#0A0A10', 0.6),
          border: `1px solid ${atOpacity(accent, 0.55)}`,
          borderRadius: 16,
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '14px 16px 4px' }}>
          <MaterialIcon codePoint={OPTIONS_GLYPH} size={20} color={accent} />
          <span style={{ marginInlineStart: 8, color: '#FFFFFF', fontSize: 17, fontWeight: 700 }}>
            {tr(kind === 'live' ? 'player.options_avancees.live' : 'player.options_avancees.vod')}
          </span>
        </div>
        <div style={{ padding: '0 16px 8px', color: atOpacity('#FFFFFF', 0.6), fontSize: 12 }}>
          {tr('player.options_avancees.aide')}
        </div>
        <div
          data-advanced-options-body=""
          style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 10px 12px' }}
        >
          <AccentScope colour={accent}>{body}</AccentScope>
        </div>
      </div>
    </div>
  );
}

/** Completes when the window closes (Back); at once when the settings' screen is not there to show. */
export async function openAdvancedOptions(
  kind: PlayerKind,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<void> {
  if (!navigator || !advancedOptionsAvailable()) return;
  await navigator.showDialog<void>({
    name: ADVANCED_OPTIONS_ROUTE,
    barrierColor: ADVANCED_OPTIONS_BARRIER,
    barrierDismissible: false,
    closeOnBack: true,
    enterMs: 200,
    exitMs: 200,
    builder: () => <AdvancedOptionsWindow kind={kind} />,
  });
}
