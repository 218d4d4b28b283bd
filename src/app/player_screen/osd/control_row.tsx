// The film player's bottom control row: its three groups of control buttons, laid out in one row on wide screens
// and in two on narrow ones, the side buttons kept invisible and out of focus until the screen has started.
import { Fragment, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { tr } from '../../core/i18n';
import { ChangePulse } from '../../ui_kit/controls/pulse_halo';
import {
  centreGapAfter,
  sideGap,
  type ControlButtonId,
  type ControlButtonSpec,
  type ControlRowPlan,
} from './control_row_rules';
import { OsdControlRow, OsdSideButtonsRow } from '../../playback/kit/osd/osd_row';
import { PlayerControlButton } from './osd_buttons';
import { vodOsdHighlightColor } from '../../playback/kit/osd_colours';
import { OsdIcons } from './osd_icons';

/** A button's action; none draws it disabled. */
export type ControlActions = Partial<Record<ControlButtonId, (() => void) | null>>;

export interface ControlRowProps {
  readonly plan: ControlRowPlan;
  readonly compact: boolean;
  readonly isTvBox: boolean;
  /** The side buttons may show and take the focus. */
  readonly revealed: boolean;
  readonly actions: ControlActions;
  readonly showOsd: () => void;
  readonly nodes: { readonly playPause: FocusNode; readonly lightning: FocusNode; readonly episodes: FocusNode };
  /** The last announcement of the lightning option: its button pulses from then. */
  readonly lightningPulseAt: number | null;
  /** The stream or a loaded file offers at least one real subtitle track. */
  readonly subtitlesAvailable?: boolean;
  /** The quality button draws itself; without one the row draws a plain control button. */
  readonly qualityButton?: ReactNode;
}

const ICONS: Record<Exclude<ControlButtonId, 'playPause' | 'lightning'>, number> = {
  previousChannel: OsdIcons.previousChannel,
  episodeList: OsdIcons.episodeList,
  previousEpisode: OsdIcons.previousEpisode,
  back10: OsdIcons.back10,
  forward10: OsdIcons.forward10,
  nextEpisode: OsdIcons.nextEpisode,
  nextChannel: OsdIcons.nextChannel,
  audio: OsdIcons.audio,
  subtitles: OsdIcons.subtitles,
  quality: OsdIcons.quality,
  pip: OsdIcons.pip,
  aspect: OsdIcons.aspect,
  settings: OsdIcons.settings,
};

export function controlButtonIcon(spec: ControlButtonSpec, subtitlesAvailable = true): number {
  if (spec.id === 'subtitles') return subtitlesAvailable ? OsdIcons.subtitles : OsdIcons.subtitlesOff;
  if (spec.id === 'playPause') return spec.label === 'player.pause' ? OsdIcons.pause : OsdIcons.play;
  if (spec.id === 'lightning')
    return spec.label === 'player.mode_extra.on' ? OsdIcons.lightningOn : OsdIcons.lightningOff;
  return ICONS[spec.id];
}

function ControlButton({ spec, p, usable }: { spec: ControlButtonSpec; p: ControlRowProps; usable: boolean }) {
  if (spec.id === 'quality' && p.qualityButton) return <>{p.qualityButton}</>;
  const node =
    spec.id === 'playPause'
      ? p.nodes.playPause
      : spec.id === 'lightning'
        ? p.nodes.lightning
        : spec.id === 'episodeList'
          ? p.nodes.episodes
          : undefined;
  const action = usable ? (p.actions[spec.id] ?? null) : null;
  const button = (
    <PlayerControlButton
      icon={controlButtonIcon(spec, p.subtitlesAvailable ?? true)}
      action={action}
      iconSize={spec.size ?? undefined}
      showOsd={p.showOsd}
      label={tr(spec.label)}
      {...(node ? { node } : {})}
    />
  );
  if (spec.id !== 'lightning') return button;
  return (
    <ChangePulse pulseSince={p.lightningPulseAt} color={vodOsdHighlightColor()}>
      {button}
    </ChangePulse>
  );
}

/** React keys that keep the lightning and episode-list buttons' elements (and focus) across rebuilds. */
const STABLE_KEYS: Partial<Record<ControlButtonId, string>> = {
  lightning: 'eclairGardeLeFocus',
  episodeList: 'episodesEnBasAGauche',
};

function SideButton({ spec, p }: { spec: ControlButtonSpec; p: ControlRowProps }) {
  return (
    <div
      data-control={spec.id}
      data-stable-key={STABLE_KEYS[spec.id]}
      // Until the start-up ends the place is kept, the button neither shows nor takes the focus.
      style={{ opacity: p.revealed ? 1 : 0, pointerEvents: p.revealed ? 'auto' : 'none', transition: 'opacity 200ms' }}
    >
      <ControlButton spec={spec} p={p} usable={p.revealed} />
    </div>
  );
}

function CentreGroup({ p }: { p: ControlRowProps }) {
  const centre = p.plan.centre;
  return (
    <div data-control-group="centre" style={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
      {centre.map((spec, i) => {
        const gap = centreGapAfter(centre, i, p.compact);
        return (
          <Fragment key={spec.id}>
            <div data-control={spec.id}>
              <ControlButton spec={spec} p={p} usable />
            </div>
            {gap ? <div style={{ width: gap, flex: `0 0 ${gap}px` }} /> : null}
          </Fragment>
        );
      })}
    </div>
  );
}

export function ControlRow(p: ControlRowProps) {
  const { left, right } = p.plan;
  const keyOf = (spec: ControlButtonSpec) => STABLE_KEYS[spec.id] ?? spec.id;
  if (p.compact) {
    return (
      <div data-control-row="compact" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CentreGroup p={p} />
        <div style={{ height: 4 }} />
        <OsdSideButtonsRow>
          {[...left, ...right].map((spec) => (
            <SideButton key={keyOf(spec)} spec={spec} p={p} />
          ))}
        </OsdSideButtonsRow>
      </div>
    );
  }
  const e = sideGap(p.isTvBox);
  return (
    <OsdControlRow
      marks={{ 'data-control-row': 'wide' }}
      style={{ width: '100%' }}
      left={left.map((spec) => (
        <Fragment key={keyOf(spec)}>
          <SideButton spec={spec} p={p} />
          <div style={{ width: e, flex: `0 0 ${e}px` }} />
        </Fragment>
      ))}
      centre={<CentreGroup p={p} />}
      right={right.map((spec) => (
        <Fragment key={keyOf(spec)}>
          <div style={{ width: e, flex: `0 0 ${e}px` }} />
          <SideButton spec={spec} p={p} />
        </Fragment>
      ))}
    />
  );
}
