// The quality button of the film player's control row: the playing version's quality badge and language chip.
import type { ReadonlySignal } from '@preact/signals-core';
import { useFocusNode } from '../../../platform/focus_react';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { detectQualityTag } from '../../core/names/quality_tags';
import { MaterialIcon } from '../../ui_kit/icon';
import { QualityBadge } from '../../ui_kit/posters/name_badges';
import { FocusableAction } from './osd_buttons';
import { vodOsdFocusColor } from '../../playback/kit/osd_colours';
import { FocusUnderline, OsdTextChip } from './osd_panel_blocks';
import type { ScreenVersions } from '../rules/version_switch';

/**
 * Draws a focusable button whose face follows the playing version, and opens the quality sheet
 * when pressed. The face is recomputed on each render from plain method calls on the screen's
 * versions, so the revision signal is what brings it up to date.
 */
const ICON_QUALITY = 0xf0258;

export interface QualityButtonScreen {
  readonly versions: ScreenVersions;
  /** Bumped when the version playing changes. */
  readonly revision: ReadonlySignal<number>;
  /**
   * May reject; the button swallows the failure, so an error worth showing has to be reported by
   * the implementation.
   */
  openQualitySheet(): Promise<void>;
  showOsd(): void;
}

export function QualityButton({ screen }: { screen: QualityButtonScreen }) {
  // The value is discarded; the call is there for its subscription. Without it, a version switch
  // would leave the old label and chip on screen, because versions is not a signal.
  useSignalValue(screen.revision);
  const { node } = useFocusNode({ debugLabel: 'QualityBtn' });
  const label = screen.versions.buttonLabel();
  const indicator = screen.versions.versionIndicator();
  // Guards the badge, so a label without a recognisable quality tag does not get one.
  const tagged = detectQualityTag(label) !== null;
  // The OSD is shown straight away without waiting for the sheet, whose promise may settle much
  // later. The empty catch keeps a rejection from surfacing as unhandled.
  const press = () => {
    void screen.openQualitySheet().catch(() => {});
    screen.showOsd();
  };
  // A tagged label gives the badge, an indicator gives the chip, and both can stand side by side.
  // The plain icon appears only when there is neither, so the button is never blank.
  return (
    <FocusableAction action={press} node={node} label={tr('player.quality')}>
      {(focused) => (
        <div
          data-quality-button={indicator ?? ''}
          title={tr('player.quality')}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: 4,
            borderRadius: 8,
            opacity: focused ? 1 : 0.7,
            transition: 'opacity 160ms',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
            {tagged ? <QualityBadge name={label} scale={1.1} /> : null}
            {indicator !== null ? (
              <OsdTextChip text={indicator} />
            ) : tagged ? null : (
              <MaterialIcon codePoint={ICON_QUALITY} size={30} color={vodOsdFocusColor()} />
            )}
          </div>
          <div style={{ height: 3 }} />
          <FocusUnderline lit={focused} width={26} />
        </div>
      )}
    </FocusableAction>
  );
}
