// The radio screen's right-hand zone: the current station on the tuner card and medallion, its status, and the
// stop, previous, play or pause, next, favourite and sleep-timer buttons.
import { signal } from '@preact/signals-core';
import { useState } from 'react';
import { useFocusNode, useHasPrimaryFocus } from '../../../platform/focus_react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr, uiLanguage } from '../../core/i18n';
import { DpadModal, useModalContext, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey } from '../../ui_kit/input/key_checks';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import type { RadioController } from '../radio_controller';
import { tunerPosition, type RadioStation } from '../radio_station';
import { AMBER } from './radio_filters';
import { EqualizerBars, ICON_RADIO, StationMedallion, TunerCard } from './tuner_card';

export const STEP_DELAY_MS = 350;

/** The station chosen with previous / next and not yet started: one for the whole application. */
export const pendingStation = signal<RadioStation | null>(null);
/**
 * Module state beside the signal, so a pending start outlives the panel that asked for it until it
 * fires or is cancelled.
 */
let pendingTimer: ReturnType<typeof setTimeout> | null = null;

const PREV_NEXT: Readonly<Record<string, { prev: string; next: string }>> = {
  fr: { prev: 'Station précédente', next: 'Station suivante' },
  en: { prev: 'Previous station', next: 'Next station' },
  ar: { prev: 'المحطة السابقة', next: 'المحطة التالية' },
};

/**
 * Two fallbacks: no language counts as fr, and a language without an entry, such as de, also takes
 * the French row. The fr entry must therefore stay in the table.
 */
export function prevNextLabel(key: 'prev' | 'next', language: string | null | undefined): string {
  return (PREV_NEXT[language ?? 'fr'] ?? (PREV_NEXT.fr as { prev: string; next: string }))[key];
}

/**
 * Can be called with nothing pending. Clearing the timer prevents the start; clearing the signal
 * sends the tuner card back to the current station.
 */
export function cancelPendingStation(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  pendingStation.value = null;
}

/** Tunes through the grid's list; only the last choice of a quick series starts, 350 ms after the last press. */
export function stepStation(controller: RadioController, list: readonly RadioStation[], direction: -1 | 1): void {
  // Leaves an earlier pending choice and its timer untouched.
  if (list.length === 0) return;
  // Steps from the pending choice if there is one, so quick presses add up: with a playing in a,
  // b, c, two presses of next give b, then c, though a is still current.
  const reference = pendingStation.peek() ?? controller.currentStation.peek();
  // -1 stands for no reference and also for a station outside the list, for instance one playing
  // while another filter is shown; next then takes the first entry and previous the last.
  const i = reference ? list.findIndex((s) => s.streamId === reference.streamId) : -1;
  // The length is added before the second remainder because % keeps the sign: in a list of 3,
  // previous from 0 gives -1 % 3 = -1, then 2, the last entry. Next from 2 gives 3 % 3 = 0.
  const target =
    i === -1
      ? list[direction < 0 ? list.length - 1 : 0]
      : list[(((i + direction) % list.length) + list.length) % list.length];
  // Set before the timer, so the panel's tuner card moves at the press while playback waits.
  pendingStation.value = target ?? null;
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    const station = pendingStation.peek();
    // Emptied before playback is asked for, so a later press steps from the controller's current
    // station again.
    pendingStation.value = null;
    if (!station) return;
    const current = controller.currentStation.peek();
    // A series of presses that comes back round to the current station leaves it as it is; in
    // error the same station is started again as a retry.
    if (current?.streamId === station.streamId && !controller.radioError.peek()) return;
    void controller.playRadioStation(station).catch(() => {});
  }, STEP_DELAY_MS);
}

const minutes = (n: number) => tr('radio.sleep_min').replace('@n', String(n));

export async function showRadioSleepMenu(controller: RadioController, context: ModalContext): Promise<void> {
  const inMenu = (d: string) => tr('radio.sleep_in').replace('@d', d);
  const value = await DpadModal.choose<number>(
    context,
    [
      { value: 15, label: inMenu(minutes(15)) },
      { value: 30, label: inMenu(minutes(30)) },
      { value: 60, label: inMenu(tr('radio.sleep_hour_one')) },
      { value: 120, label: inMenu(tr('radio.sleep_hour_many').replace('@n', '2')) },
      { value: 0, label: tr('radio.sleep_cancel') },
    ],
    tr('player.sleep_timer_tooltip'),
  );
  // No choice was made, so a running timer stays as it is. The test is against undefined because 0
  // is a real choice.
  if (value === undefined) return;
  // The menu counts in minutes, the controller in milliseconds: 30 becomes 1800000. The cancel
  // entry's 0 becomes null.
  controller.setRadioSleepTimer(value > 0 ? value * 60_000 : null);
}

interface RoundProps {
  readonly icon: number;
  readonly size: number;
  readonly highlighted?: boolean;
  readonly colour?: string;
  readonly action: () => void;
  readonly label: string;
  /**
   * Given when the screen must be able to focus this button itself; without it the button gets its
   * own node.
   */
  readonly node?: FocusNode;
  readonly name: string;
}

function RadioRoundButton(p: RoundProps) {
  // Acts on the down event alone: other events of the confirm key are passed on as ignored, so one
  // press of next makes one step.
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isConfirmKey(e) || e.kind !== 'down') return 'ignored';
    p.action();
    return 'handled';
  };
  const { ref, node } = useFocusNode({
    node: p.node,
    debugLabel: p.node ? undefined : `radio.${p.name}`,
    onKeyEvent: onKey,
  });
  const focused = useHasPrimaryFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-radio-button={p.name}
      title={p.label}
      aria-label={p.label}
      onClick={p.action}
      style={{
        width: p.size,
        height: p.size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        outline: 'none',
        boxSizing: 'border-box',
        transition: 'background 150ms, box-shadow 150ms',
        background: focused ? AMBER : withOpacity(WHITE, p.highlighted ? 0.14 : 0.07),
        border: focused ? `2px solid ${WHITE}` : `1px solid ${withOpacity(WHITE, 0.15)}`,
        boxShadow: focused ? `0 0 12px ${withOpacity(AMBER, 0.6)}` : 'none',
      }}
    >
      <MaterialIcon
        codePoint={p.icon}
        size={p.size / 2}
        color={focused ? '#000' : (p.colour ?? withOpacity(WHITE, 0.92))}
      />
    </div>
  );
}

/**
 * Reads the remaining time itself; null means no timer is set and picks the dimmed icon. The modal
 * context has to be read here during render, as a hook cannot be called from the action.
 */
function SleepTimerButton({ controller }: { controller: RadioController }) {
  const left = useSignalValue(controller.radioSleepRemaining);
  const context = useModalContext();
  return (
    <RadioRoundButton
      name="sleep"
      icon={left === null ? 0xe3a9 : 0xef44}
      size={40}
      colour={left === null ? withOpacity(WHITE, 0.5) : '#EFC85A'}
      label={tr('player.sleep_timer_tooltip')}
      action={() => void showRadioSleepMenu(controller, context)}
    />
  );
}

interface PanelProps {
  readonly controller: RadioController;
  /**
   * A function, so that a press steps through the list as it is at that moment and not as it was
   * at the last draw.
   */
  readonly stations: () => readonly RadioStation[];
  readonly playButtonNode: FocusNode;
  readonly focusAfterStop: () => void;
}

/**
 * The signals are read above the early return for the idle state, because React needs the same
 * hooks in the same order at each render.
 */
export function NowPlayingPanel({ controller, stations, playButtonNode, focusAfterStop }: PanelProps) {
  const current = useSignalValue(controller.currentStation);
  const error = useSignalValue(controller.radioError);
  const unsupported = useSignalValue(controller.radioPlatformUnsupported);
  const buffering = useSignalValue(controller.radioBuffering);
  const playing = useSignalValue(controller.radioPlaying);
  const phase = useSignalValue(controller.radioConnectPhase);
  const favorites = useSignalValue(controller.favoriteStationIds);
  useSignalValue(controller.radioSleepRemaining);
  const pending = useSignalValue(pendingStation);
  const language = useSignalValue(uiLanguage);
  // Measured once when the panel mounts; a later resize does not bring the medallion in or out.
  const [tall] = useState(() => window.innerHeight >= 500);
  const frame = {
    width: 300,
    flexShrink: 0,
    boxSizing: 'border-box' as const,
    height: '100%',
    background: 'linear-gradient(to bottom, #1E150C, #0E0A06)',
    borderLeft: `1px solid ${withOpacity(AMBER, 0.35)}`,
  };
  if (!current) {
    return (
      <div
        data-now-playing="idle"
        style={{
          ...frame,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
        }}
      >
        <MaterialIcon codePoint={ICON_RADIO} size={64} color={withOpacity(AMBER, 0.35)} />
        <span style={{ color: withOpacity(WHITE, 0.55), textAlign: 'center' }}>{tr('radio.pick_station')}</span>
      </div>
    );
  }
  // The first match wins: an error hides the connecting and on-air texts, and buffering hides
  // playing. Unsupported counts only together with an error.
  const status: [string, string] =
    error && unsupported
      ? ['radio.platform_unsupported', '#E8544A']
      : error
        ? ['radio.station_unavailable', '#E8544A']
        : buffering
          ? ['radio.connecting', '#EFC85A']
          : playing
            ? ['radio.on_air', '#2ECC71']
            : ['radio.paused', withOpacity(WHITE, 0.55)];
  // The waiting texts come in steps: while buffering, phase 2 gives the first and 3 or more the
  // second; below 2 there is none. An error's text takes precedence.
  const explanation =
    error && unsupported
      ? 'radio.platform_unsupported_sub'
      : error
        ? 'radio.station_blocked_sub'
        : buffering && phase === 2
          ? 'radio.wait_2'
          : buffering && phase >= 3
            ? 'radio.wait_3'
            : null;
  const list = stations();
  const favorite = favorites.includes(current.streamId);
  // The tuner card alone follows the pending choice; medallion, name, status and favourite stay
  // with the station still current until the new one starts.
  const shown = pending ?? current;
  // The pending choice goes first, or its timer could start a station after the stop. Focus is
  // moved whether the stop succeeds or fails.
  const stop = () => {
    cancelPendingStation();
    void controller
      .stopRadio()
      .catch(() => {})
      .finally(focusAfterStop);
  };
  return (
    <div
      data-now-playing={playing ? 'playing' : error ? 'error' : buffering ? 'connecting' : 'paused'}
      data-station={current.streamId}
      style={{
        ...frame,
        overflowY: 'auto',
        padding: '16px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
      }}
    >
      {!error ? <TunerCard position={tunerPosition(shown)} name={shown.name} live={playing && !pending} /> : null}
      {tall ? <StationMedallion station={current} playing={playing} /> : null}
      <div style={{ color: WHITE, fontWeight: 800, textAlign: 'center', fontSize: 16 }}>{current.name}</div>
      <div data-radio-status={status[0]} style={{ color: status[1], fontWeight: 800, textAlign: 'center' }}>
        {tr(status[0] as Parameters<typeof tr>[0])}
      </div>
      {explanation ? (
        <div style={{ color: withOpacity(WHITE, 0.55), fontSize: 12, textAlign: 'center' }}>
          {tr(explanation as Parameters<typeof tr>[0])}
        </div>
      ) : null}
      {playing ? (
        <div style={{ height: 22, display: 'flex', alignItems: 'center' }}>
          <EqualizerBars />
        </div>
      ) : explanation === null ? (
        <div style={{ height: 22 }} />
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
        <RadioRoundButton name="stop" icon={0xe047} size={40} colour="#CF6679" label={tr('radio.stop')} action={stop} />
        {list.length > 0 ? (
          <RadioRoundButton
            name="previous"
            icon={0xe045}
            size={44}
            label={prevNextLabel('prev', language)}
            action={() => stepStation(controller, stations(), -1)}
          />
        ) : null}
        <RadioRoundButton
          name="play"
          icon={playing ? 0xe034 : 0xe037}
          size={54}
          highlighted
          node={playButtonNode}
          label={tr(playing ? 'player.pause' : 'player.play')}
          action={() => void controller.toggleRadioPlayPause().catch(() => {})}
        />
        {list.length > 0 ? (
          <RadioRoundButton
            name="next"
            icon={0xe044}
            size={44}
            label={prevNextLabel('next', language)}
            action={() => stepStation(controller, stations(), 1)}
          />
        ) : null}
        <RadioRoundButton
          name="favorite"
          icon={favorite ? 0xe87d : 0xe87e}
          size={40}
          colour={favorite ? '#FF5252' : undefined}
          label={tr(favorite ? 'radio.fav_remove' : 'radio.fav_add')}
          action={() => void controller.toggleRadioFavorite(current.streamId)}
        />
      </div>
      <SleepTimerButton controller={controller} />
    </div>
  );
}
