// The film player's settings panel, docked right over playback: subtitle and playback rows and three picker pages.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { focusManager, FocusNode, FocusScopeNode, type KeyEventResult } from '../../../platform/focus';
import { FocusScope, useFocusNode } from '../../../platform/focus_react';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { AspectRatio_, ASPECT_RATIOS, type SubtitleStyle } from '../../playback/controller/controller_rules';
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { OsdStyle } from '../../playback/kit/osd_theme';
import { atOpacity, vodOsdColours } from '../../playback/kit/osd_colours';
import { PanelSectionHeading, PickerPage } from '../osd/osd_panel_blocks';
import { PanelIconButton } from '../osd/panel_icon_button';
import { settingsPickerBackHook } from '../input/player_back';
import type { OutageReporter } from '../windows/report_outage';
import { controlLook, PanelGroup, PanelRow, StepperOption } from './settings_panel_controls';
import { useFocusedFlag } from '../input/focused_flag';
import { landFocus } from './settings_panel_focus';
import {
  SpeedChoiceList,
  SubtitleDelayPage,
  type DelayController,
  type SpeedController,
} from './settings_panel_pickers';
import {
  ALLOWED_SPEEDS,
  aspectChoice,
  delayText,
  reportContextOf,
  sleepChoiceFor,
  sleepChoiceLabel,
  sleepRowText,
  SLEEP_CHOICES,
  snapToAllowedSpeed,
  speedLabel,
  subtitleDelayApplies,
} from './settings_panel_rules';
import { ASPECT_LABELS } from '../picture/aspect_ratio';
import { safeInset } from './safe_area';

/**
 * Identifies the panel's zone to the directional navigator that wraps its pages.
 */
export const SETTINGS_ZONE_ID = 'lecteur-reglages';
export const SETTINGS_SCOPE_LABEL = 'PlayerSettingsScope';
/** Attempts to land on the player options row when the panel comes back after the options window. */
export const OPTIONS_RETURN_ATTEMPTS = 13;
/** Attempts to land back on the card that opened a picker. */
export const CARD_RETURN_ATTEMPTS = 9;

/**
 * The pages that can replace the main page. The panel's state holds one of these or null for the
 * main page, so only one page is ever mounted at a time.
 */
export type SettingsPicker = 'subtitleDelay' | 'subtitleStyle' | 'vitesse';

/** Set just before the panel is reopened after the player options window; the next panel reads and clears it. */
export const returnToSettingsPending = { current: false };

/**
 * Icon code points for `MaterialIcon`, shared by the rows and the headers of the picker pages.
 */
export const SettingsPanelGlyphs = {
  settings: 0xe57f,
  close: 0xe16a,
  search: 0xe567,
  style: 0xe619,
  delay: 0xe8b5,
  speed: 0xe9e4,
  aspect: 0xe0a6,
  sleep: 0xe327,
  lock: 0xe3ae,
  lockOpen: 0xf887,
  options: 0xe683,
  report: 0xe28e,
} as const;

/**
 * The part of the player controller that the panel uses. Its values are read-only signals here;
 * changes go through the methods, and the rows follow when the signals change.
 */
export interface SettingsPanelController extends SpeedController, DelayController {
  readonly aspectRatio: ReadonlySignal<AspectRatio_>;
  /**
   * Milliseconds left, or null when no countdown is running.
   */
  readonly sleepRemaining: ReadonlySignal<number | null>;
  readonly externalSubtitleLabel: ReadonlySignal<string | null>;
  readonly subtitleStyle: ReadonlySignal<SubtitleStyle>;
  readonly isPlaying: ReadonlySignal<boolean>;
  /**
   * A plain property, not a signal: a change of item shows only when something else renders the
   * panel again.
   */
  readonly currentItem: PlayItem | undefined;
  readonly playerPanelWidth: number;
  applyAspectRatio(value: AspectRatio_): void;
  startSleepTimer(durationMs: number): void;
  cancelSleepTimer(): void;
  togglePlayPause(): Promise<void>;
}

/** The subtitle windows of the subtitles part; the rows that open them are hidden while they are not there. */
export interface SettingsPanelSubtitles {
  openSearch?(): void;
  styleEditor?(): ReactNode;
}

export interface PlayerSettingsPanelProps {
  readonly controller: SettingsPanelController;
  /** The item the screen was opened with, for as long as the controller has none. */
  readonly item: PlayItem;
  /**
   * Decides whether the delay row shows a value: subtitles inside the film count with one engine
   * and not with the other.
   */
  readonly engine: 'mpv' | 'native';
  /** Clears the screen's flag: the panel goes, playback and the OSD stay. */
  readonly close: () => void;
  /** The screen's Back path, as a press of Back. */
  readonly closeByBack: () => void;
  /** Opens the panel again; false when the screen cannot (locked, leaving, gone, picture-in-picture). */
  readonly reopen: () => boolean;
  /**
   * Called one frame after `close`, so it runs when the panel is already gone.
   */
  readonly toggleLock: () => void;
  /** The screen's lock, for the lock row's text. */
  readonly locked?: ReadonlySignal<boolean>;
  readonly log: (line: string) => void;
  /** The player options window; the row is hidden without it. Completes when the window closes. */
  readonly openAdvancedOptions?: (() => Promise<void>) | null;
  /** The problem report; the row is hidden without it. */
  readonly reportOutage?: OutageReporter | null;
  /**
   * Null or absent hides both the search row and the style row; each is also hidden on its own
   * when its member is missing.
   */
  readonly subtitles?: SettingsPanelSubtitles | null;
  /**
   * Replaces the default frame scheduler for everything the panel postpones.
   */
  readonly frames?: FrameScheduler;
}

/** 0.82 of the screen when the panel's own width and 80 points do not fit. */
const UNLOCKED: ReadonlySignal<boolean> = signal(false);

/**
 * The margin is inclusive: a 400 wide panel keeps its width on a 480 wide screen, while at 479 it
 * takes 0.82 × 479, about 393.
 */
export function settingsPanelWidth(panelWidth: number, screenWidth: number): number {
  return screenWidth < panelWidth + 80 ? 0.82 * screenWidth : panelWidth;
}

function panelBackground(style: string, focus: string): string {
  // The `moderne` style mixes the focus colour into the gradient; any other style gets the neutral
  // dark one.
  if (style === OsdStyle.moderne) {
    return `linear-gradient(135deg, ${atOpacity('#0A1420', 0.94)}, ${atOpacity(focus, 0.12)} 140%)`;
  }
  return `linear-gradient(135deg, ${atOpacity('#121218', 0.95)}, ${atOpacity('#050508', 0.92)})`;
}

/** The panel's own focus nodes, made with it and released when it ends. */
function usePanelNodes() {
  // Held in state so that the nodes survive re-rendering and the switch to a picker page. The row
  // nodes must outlast their rows: coming back from a picker aims at a node whose row is only
  // about to be rendered again.
  const [nodes] = useState(() => ({
    scope: new FocusScopeNode({ debugLabel: SETTINGS_SCOPE_LABEL }),
    options: new FocusNode({ debugLabel: 'carte.options' }),
    closeLine: new FocusNode({ debugLabel: 'reglages.fermer' }),
    style: new FocusNode({ debugLabel: 'carte.style' }),
    delay: new FocusNode({ debugLabel: 'carte.decalage' }),
    speed: new FocusNode({ debugLabel: 'carte.vitesse' }),
  }));
  // The effect returns its clean-up only, so the nodes are released when the panel unmounts and
  // not when a row disappears.
  useEffect(() => () => Object.values(nodes).forEach((n) => n.dispose()), [nodes]);
  return nodes;
}

/** The player options row's sequence: it outlives the panel, which closes at its start and may come back at its end. */
async function playerOptionsSequence(p: PlayerSettingsPanelProps, open: () => Promise<void>): Promise<void> {
  // Noted before anything is touched, because the pause below changes it; it decides at the end
  // whether playback should resume.
  const wasPlaying = p.controller.isPlaying.peek();
  // Closing unmounts the panel, so from here on the sequence uses only `p` and module state, never
  // the panel's nodes or refs.
  p.close();
  // A failed pause is swallowed so that the window still opens.
  if (wasPlaying) await p.controller.togglePlayPause().catch(() => {});
  try {
    await open();
  } catch {
    // A window that failed to open is a closed window.
  }
  // The signal is read again because playback may have restarted in the meantime; toggling then
  // would pause it. A film that was paused before the window stays paused.
  if (wasPlaying && !p.controller.isPlaying.peek()) await p.controller.togglePlayPause().catch(() => {});
  // Must be set before `reopen`, since the new panel reads the flag as it mounts.
  returnToSettingsPending.current = true;
  const back = p.reopen();
  // With no panel coming, the flag would otherwise wait for a later, unrelated opening and move
  // its focus to the options row.
  if (!back) returnToSettingsPending.current = false;
  p.log(
    `⚙️ retourRameneAuxReglages : options du lecteur fermées ⇒ ${back ? 'le panneau Réglages revient' : 'rien (lecteur verrouillé ou en fermeture)'}`,
  );
}

/**
 * Owns what outlasts a change of page: the focus nodes, the open picker, and every postponed focus
 * move. Pages report back through callbacks, and Back from outside reaches the panel through
 * `settingsPickerBackHook`.
 */
export function PlayerSettingsPanel(p: PlayerSettingsPanelProps) {
  const frames = p.frames ?? frameScheduler();
  const nodes = usePanelNodes();
  const [picker, setPicker] = useState<SettingsPicker | null>(null);
  // Callbacks registered once, such as the back hook, read the current props and picker from here
  // rather than those of the render that created them.
  const latest = useLatest({ p, picker });
  // True between mounting and unmounting; postponed work checks it before touching the focus.
  const alive = useRef(false);
  // The node that had the focus when Down moved it to the Close line, so that Up can return there.
  const remembered = useRef<FocusNode | null>(null);
  // Cancel functions of frame callbacks and focus landings that may still be pending; unmounting
  // calls them all.
  const stops = useRef(new Set<() => void>());
  const size = useScreenSize();
  const c = vodOsdColours();

  // Runs an action after the next frame if the panel is still mounted. The callback refers to
  // `stop`, so it relies on the scheduler calling it after `addPostFrameCallback` has returned.
  const later = (run: () => void) => {
    const stop = frames.addPostFrameCallback(() => {
      stops.current.delete(stop);
      if (alive.current) run();
    });
    stops.current.add(stop);
  };
  // Puts a landing's cancel function with the others, where it stays until the panel unmounts.
  const landing = (stop: () => void) => stops.current.add(stop);

  // The focus request waits for a frame so that the picker page has replaced the main page; made
  // at once, it would still find the old rows in the scope.
  const openPicker = (next: SettingsPicker) => {
    setPicker(next);
    later(() => void nodes.scope.requestFocus());
  };
  const backToMainPage = () => {
    const from = latest.current.picker;
    // Each picker returns to the row that opened it; the speed row is the remaining case. The
    // picker is read before `setPicker(null)` asks for the main page.
    const card = from === 'subtitleStyle' ? nodes.style : from === 'subtitleDelay' ? nodes.delay : nodes.speed;
    setPicker(null);
    landing(
      landFocus({
        target: () => card,
        fallback: () => nodes.scope,
        attempts: CARD_RETURN_ATTEMPTS,
        alive: () => alive.current,
        frames,
      }),
    );
  };
  // `backToMainPage` is a new function on each render; the ref lets the hook, installed once, call
  // the current one.
  const backRef = useLatest(backToMainPage);

  // A layout effect has the back hook in place before the panel is painted, so an early press of
  // Back already finds it.
  useLayoutEffect(() => {
    alive.current = true;
    // The set is taken out of its ref so that the clean-up empties the same set the callbacks
    // used.
    const pending = stops.current;
    // Returns true when it used up the Back by leaving a picker, false on the main page, where
    // closing is the caller's business.
    const hook = () => {
      if (!alive.current || latest.current.picker === null) return false;
      backRef.current();
      return true;
    };
    settingsPickerBackHook.current = hook;
    // Read and cleared together at mounting, so that the flag serves one panel only; the copy is
    // what the frame callback below uses.
    const returning = returnToSettingsPending.current;
    returnToSettingsPending.current = false;
    const start = frames.addPostFrameCallback(() => {
      pending.delete(start);
      if (!alive.current) return;
      // Asked for in both cases: the scope holds the focus inside the panel while the landing on
      // the options row is still trying.
      nodes.scope.requestFocus();
      if (!returning) return;
      pending.add(
        landFocus({
          target: () => nodes.options,
          attempts: OPTIONS_RETURN_ATTEMPTS,
          reveal: true,
          alive: () => alive.current,
          frames,
          done: (landed, n) =>
            latest.current.p.log(
              `⚙️ retourRameneAuxReglages : focus sur « Options du lecteur » ${landed ? 'posé' : 'non posé'} (essai ${n})`,
            ),
        }),
      );
    });
    pending.add(start);
    return () => {
      alive.current = false;
      // Cancelling here keeps a pending callback or landing from moving the focus after the panel
      // has gone, for instance away from the OSD.
      for (const stop of pending) stop();
      pending.clear();
      // Cleared only if it is still this panel's own hook: a newer panel may already have
      // installed its own.
      if (settingsPickerBackHook.current === hook) settingsPickerBackHook.current = null;
    };
  }, [frames, nodes, latest, backRef]);

  // Also handed to the Close line, so Left closes the panel from there too. In a picker Left at
  // the edge does nothing, because leaving the page is Back's role.
  const onLeftEdge = () => {
    if (latest.current.picker !== null) return;
    latest.current.p.log(
      '⚙️ gaucheFermeLePanneauReglages : GAUCHE au bord ⇒ panneau Réglages fermé (la lecture continue)',
    );
    latest.current.p.close();
  };
  const onDownEdge = () => {
    // The Close line is rendered with the main page only, and its node is asked first whether it
    // can take the focus at all.
    if (latest.current.picker !== null || !nodes.closeLine.canTakeFocus) return;
    // Recorded before the focus moves; afterwards the primary focus would be the Close line
    // itself.
    remembered.current = focusManager().primaryFocus;
    nodes.closeLine.requestFocus();
  };

  const width = settingsPanelWidth(p.controller.playerPanelWidth, size.width);
  const classic = c.style === OsdStyle.classique;
  return (
    <FocusScope
      node={nodes.scope}
      data-settings-panel=""
      style={{
        position: 'absolute',
        top: safeInset('top'),
        bottom: safeInset('bottom'),
        right: safeInset('right'),
        width,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'auto',
        background: panelBackground(c.style, c.focus),
        borderInlineStart: `1px solid ${c.focus}`,
        boxShadow: classic ? `-8px 0 24px ${atOpacity('#000000', 0.55)}` : 'none',
      }}
    >
      <DpadNavigator
        zoneId={SETTINGS_ZONE_ID}
        onLeftEdge={onLeftEdge}
        onDownEdge={onDownEdge}
        style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {picker === null ? (
          <MainPage p={p} nodes={nodes} openPicker={openPicker} />
        ) : (
          <PickerBody p={p} picker={picker} back={backToMainPage} />
        )}
      </DpadNavigator>
      {picker === null ? (
        <CloseLine
          node={nodes.closeLine}
          onOk={() => {
            latest.current.p.log('🔙 ligneFermerReglagesLecteur : OK sur « Fermer » ⇒ chemin du RETOUR');
            latest.current.p.closeByBack();
          }}
          onUp={() => {
            const back = remembered.current;
            // The remembered row may have disappeared since, for example when its feature was
            // withdrawn. The scope then receives the focus instead of a detached node.
            if (back && back.attached && back.canTakeFocus) back.requestFocus();
            else nodes.scope.requestFocus();
          }}
          onLeft={onLeftEdge}
        />
      ) : null}
    </FocusScope>
  );
}

type PanelNodes = ReturnType<typeof usePanelNodes>;

/**
 * The list of rows. It reads the controller's signals, so each row shows the current value whoever
 * changed it, and it hands picker changes back to the panel through `openPicker`.
 */
function MainPage(props: {
  readonly p: PlayerSettingsPanelProps;
  readonly nodes: PanelNodes;
  readonly openPicker: (picker: SettingsPicker) => void;
}) {
  const { p, nodes, openPicker } = props;
  const controller = p.controller;
  // Read at each render; the item given at opening serves until the controller has one.
  const item = controller.currentItem ?? p.item;
  const live = item.type === PlayerContentType.live;
  const external = useSignalValue(controller.externalSubtitleLabel);
  const style = useSignalValue(controller.subtitleStyle);
  const delay = useSignalValue(controller.subtitleDelay);
  const speed = useSignalValue(controller.speed);
  const aspect = useSignalValue(controller.aspectRatio);
  const sleepLeft = useSignalValue(controller.sleepRemaining);
  // The fallback signal lets the hook be called on every render whether or not the screen supplies
  // a lock; without one the row reads as unlocked.
  const locked = useSignalValue(p.locked ?? UNLOCKED);
  const subtitles = p.subtitles ?? null;
  // Search is never offered for live content, even when the window exists. With `subtitles` null
  // the optional chain gives undefined, so the row is hidden as well.
  const searchShown = !live && subtitles?.openSearch !== undefined;
  // Together with `searchShown` this chooses the initial focus: search if shown, else style, else
  // delay. One row of the group has `autofocus` in each of the four combinations.
  const styleShown = subtitles?.styleEditor !== undefined;
  const openAdvanced = p.openAdvancedOptions ?? null;
  const report = p.reportOutage ?? null;
  const offText = tr('player.sleep_off');

  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 14px 8px 16px' }}>
        <MaterialIcon codePoint={SettingsPanelGlyphs.settings} size={22} color={vodOsdColours().focus} />
        <span style={{ flex: '1 1 0', color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{tr('player.settings')}</span>
        <PanelIconButton icon={SettingsPanelGlyphs.close} label={tr('player.close')} action={() => p.close()} />
      </div>
      <div data-settings-list="" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '0 14px 12px' }}>
        <PanelSectionHeading text={tr('player.tab_subtitles')} />
        <PanelGroup>
          {searchShown ? (
            <PanelRow
              icon={SettingsPanelGlyphs.search}
              title={tr('player.subs_search')}
              value={tr(external === null ? 'player.subs_search_label' : 'player.subs_search_active')}
              autofocus
              action={() => subtitles?.openSearch?.()}
            />
          ) : null}
          {styleShown ? (
            <PanelRow
              icon={SettingsPanelGlyphs.style}
              title={tr('player.subs_style')}
              value={`${Math.round(style.fontSize)}px`}
              node={nodes.style}
              autofocus={!searchShown}
              action={() => openPicker('subtitleStyle')}
            />
          ) : null}
          <PanelRow
            icon={SettingsPanelGlyphs.delay}
            title={tr('player.subs_delay')}
            value={
              subtitleDelayApplies(p.engine, external) ? delayText(delay, 's') : tr('player.subs_delay_external_only')
            }
            node={nodes.delay}
            autofocus={!searchShown && !styleShown}
            action={() => openPicker('subtitleDelay')}
          />
        </PanelGroup>
        <div style={{ height: 12 }} />
        <PanelSectionHeading text={tr('player.tab_playback')} />
        <PanelGroup>
          <StepperOption<number>
            icon={SettingsPanelGlyphs.speed}
            label={tr('player.speed')}
            choices={ALLOWED_SPEEDS}
            current={snapToAllowedSpeed(speed)}
            labelOf={speedLabel}
            onChange={(rate) => controller.setSpeed(rate)}
            onOk={() => {
              // The signal is read through `peek` because this is an event handler, and snapped so
              // that the log names the same speed as the row.
              p.log(
                `⏩ vitesseEnListe : liste ouverte depuis ${speedLabel(snapToAllowedSpeed(controller.speed.peek()))}`,
              );
              openPicker('vitesse');
            }}
            node={nodes.speed}
          />
          <StepperOption<AspectRatio_>
            icon={SettingsPanelGlyphs.aspect}
            label={tr('player.aspect')}
            choices={ASPECT_RATIOS}
            current={aspectChoice(aspect)}
            labelOf={(value) => ASPECT_LABELS[value]}
            onChange={(value) => controller.applyAspectRatio(value)}
          />
          <StepperOption<number>
            icon={SettingsPanelGlyphs.sleep}
            label={tr('player.sleep')}
            choices={SLEEP_CHOICES}
            current={sleepChoiceFor(sleepLeft)}
            labelOf={(minutes) => sleepChoiceLabel(minutes, offText)}
            shown={sleepRowText(sleepLeft, offText)}
            onChange={(minutes) => {
              // Choices are in minutes and the controller takes milliseconds: 15 becomes 900,000.
              // The choice 0 stands for "off" and cancels the countdown instead of starting an
              // empty one.
              if (minutes > 0) controller.startSleepTimer(minutes * 60_000);
              else controller.cancelSleepTimer();
            }}
          />
          <PanelRow
            icon={locked ? SettingsPanelGlyphs.lock : SettingsPanelGlyphs.lockOpen}
            title={tr('player.lock')}
            value={tr(locked ? 'player.lock_on' : 'player.lock_off')}
            action={() => {
              // `p` is captured by the callback below, which therefore does not go through the
              // panel's own list of pending callbacks; that list is cancelled at unmounting, and
              // the lock would be lost with it.
              p.close();
              // The panel is gone by the next frame: the screen's toggle checks that the screen is still there.
              (p.frames ?? frameScheduler()).addPostFrameCallback(() => p.toggleLock());
            }}
          />
          {openAdvanced ? (
            <PanelRow
              icon={SettingsPanelGlyphs.options}
              title={tr('player.options_avancees.vod')}
              value={tr('player.options_avancees.court')}
              node={nodes.options}
              action={() => void playerOptionsSequence(p, openAdvanced)}
            />
          ) : null}
          {report ? (
            <PanelRow
              icon={SettingsPanelGlyphs.report}
              title={tr('panne.titre')}
              value={tr('panne.court')}
              action={() => {
                // The panel goes first. The item's fields come from this render's `item`, so the
                // report does not need the panel to be mounted, and a rejected report is
                // swallowed.
                p.close();
                void report(item.streamId, reportContextOf(item.type), item.title).catch(() => false);
              }}
            />
          ) : null}
        </PanelGroup>
      </div>
    </>
  );
}

/**
 * Chooses the page for the open picker. `back` returns to the main page and its row, while the
 * page's close button ends the whole panel.
 */
function PickerBody(props: {
  readonly p: PlayerSettingsPanelProps;
  readonly picker: SettingsPicker;
  readonly back: () => void;
}) {
  const { p, picker, back } = props;
  const close = () => p.close();
  if (picker === 'vitesse') {
    return (
      <PickerPage
        title={tr('pref.playback_speed_title')}
        icon={SettingsPanelGlyphs.speed}
        onBack={back}
        onClose={close}
      >
        <SpeedChoiceList
          controller={p.controller}
          back={back}
          log={p.log}
          {...(p.frames ? { frames: p.frames } : {})}
        />
      </PickerPage>
    );
  }
  // The editor comes from the subtitles part; if it has none, the page keeps its header and an
  // empty body.
  if (picker === 'subtitleStyle') {
    return (
      <PickerPage title={tr('player.subs_style_title')} icon={SettingsPanelGlyphs.style} onBack={back} onClose={close}>
        {p.subtitles?.styleEditor?.() ?? null}
      </PickerPage>
    );
  }
  // Reached for `subtitleDelay`, the one value left; a new picker kind would land here unless it
  // gets its own branch above.
  return (
    <PickerPage title={tr('player.delay_title')} icon={SettingsPanelGlyphs.delay} onBack={back} onClose={close}>
      <SubtitleDelayPage controller={p.controller} />
    </PickerPage>
  );
}

/**
 * Stands outside the `DpadNavigator`, which handles the rows, so it has to deal with each arrow
 * key itself.
 */
function CloseLine(props: {
  readonly node: FocusNode;
  readonly onOk: () => void;
  readonly onUp: () => void;
  readonly onLeft: () => void;
}) {
  const latest = useLatest(props);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Key releases pass through; repeats go on, because a held arrow must still be consumed below.
    if (e.kind !== 'down' && e.kind !== 'repeat') return 'ignored';
    // Only the first key down confirms, so holding OK cannot take the Back path several times.
    if (e.kind === 'down' && isConfirmKey(e)) {
      latest.current.onOk();
      return 'handled';
    }
    if (isUpKey(e)) {
      latest.current.onUp();
      return 'handled';
    }
    if (isLeftKey(e)) {
      // A held Left is consumed without closing: the repeats may belong to a press that began on
      // another element.
      if (e.kind === 'down') latest.current.onLeft();
      return 'handled';
    }
    // Nothing lies to the right or below, so these keys stop here and cannot carry the focus out
    // of the panel.
    if (isRightKey(e) || isDownKey(e)) return 'handled';
    return 'ignored';
  };
  const { ref, node } = useFocusNode({ node: props.node, onKeyEvent });
  const focused = useFocusedFlag(node);
  const colours = vodOsdColours();
  return (
    <div style={{ padding: '6px 14px 14px' }}>
      <div
        ref={ref}
        role="button"
        data-close-line=""
        data-focused={focused ? '' : undefined}
        style={{
          ...controlLook(focused, colours),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '10px 12px',
        }}
        onClick={() => {
          node.requestFocus();
          // The action waits for a micro-task so that the focus request is made before the panel
          // starts to close; the handler is read at that later moment through `latest`.
          queueMicrotask(() => latest.current.onOk());
        }}
      >
        <MaterialIcon codePoint={SettingsPanelGlyphs.close} size={20} color="#FFFFFF" />
        <span style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 700 }}>{tr('common.close')}</span>
      </div>
    </div>
  );
}
