// The film player's on-screen display over either engine's picture: its layer stack, the controls layer with the
// bottom control row and the skip-intro button, and the banners drawn over the picture.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { computed, useSignalValue, type ReadonlySignal, type Signal } from '../../../platform/observable';
import { printLine } from '../../core/diagnostics/print';
import { tr, trParams } from '../../core/i18n';
import { boolPref } from '../../core/prefs/prefs';
import type { PlayerController } from '../../playback/controller/player_controller';
import { ExoPlayerEngine } from '../../playback/engines/native_engine';
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';
import { PipController } from '../../playback/entry/pip';
import { PlayerTopOverlay } from '../../playback/kit/player_overlays';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { QualityBadge } from '../../ui_kit/posters/name_badges';
import { OsdCentredLayer, OsdShade } from '../../playback/kit/osd/osd_frame';
import { ControlRow, type ControlActions } from './control_row';
import {
  controlRowPlan,
  hasEpisodeList,
  isCompactLayout,
  SKIP_INTRO_PREF,
  skipIntroOffered,
} from './control_row_rules';
import {
  BrightnessIndicator,
  CentreMessageLabel,
  FadeSwitch,
  modernTextShadow,
  VolumeIndicator,
} from './feedback_overlays';
import { LockOverlay } from './lock_overlay';
import type { OsdActions } from './osd_actions';
import { FocusableAction } from './osd_buttons';
import {
  atOpacity,
  osdAccentFor,
  osdBackgroundFor,
  vodOsdFocusColor,
  vodOsdHighlightColor,
  vodOsdStyle,
} from '../../playback/kit/osd_colours';
import { ExtraModeBadge } from './extra_mode_badge';
import { OsdIcons } from './osd_icons';
import { controlsLayerContent, noticeBadgeTop, OsdLayers, type OsdLayerFacts } from './osd_layers';
import { VideoSurface, type MpvSubtitleSource, type SurfaceEngine } from '../picture/video_surface';
import type { CoveredEngine } from '../picture/picture_cover';

/** What the display reads and drives of its screen. */
export interface OsdScreen {
  /**
   * The title the screen holds. The controller's current item replaces it where there is one,
   * except for the kind of title, which the control row and the skip-intro rule take from here.
   */
  readonly item: PlayItem;
  readonly isLive: boolean;
  readonly mounted: boolean;
  /** The OSD is shown. */
  readonly osdVisible: ReadonlySignal<boolean>;
  /**
   * Writable, unlike the other signals of this interface. While it is true the top bar and the
   * bottom controls stay mounted but cannot be seen or pressed.
   */
  readonly settingsOpen: Signal<boolean>;
  readonly safetyPauseShown: ReadonlySignal<boolean>;
  /** The side buttons may show: the screen's start-up has ended. */
  readonly ready: ReadonlySignal<boolean>;
  readonly pipAllowed: ReadonlySignal<boolean>;
  readonly localPlayback: boolean;
  readonly watermarkVisible: ReadonlySignal<boolean>;
  /**
   * One text serves the centre label, the volume indicator and the brightness indicator; the three
   * flags after it tell which of them is wanted.
   */
  readonly centreMessage: ReadonlySignal<string>;
  readonly centreMessageShown: ReadonlySignal<boolean>;
  readonly volumeIndicatorShown: ReadonlySignal<boolean>;
  readonly brightnessIndicatorShown: ReadonlySignal<boolean>;
  readonly nodes: {
    /** The screen's root ("PlayerRoot"): the focus comes back here when the OSD holding it goes. */
    readonly root?: FocusNode;
    readonly playPause: FocusNode;
    readonly lightning: FocusNode;
    readonly episodes: FocusNode;
  };
  readonly controller: PlayerController;
  showOsd(): void;
  restartOsdHideTimer(): void;
  openAudioTrackSheet(): Promise<void>;
  openSubtitleSheet(): Promise<void>;
  petitEcranFlottant(): Promise<void>;
  openQualitySheet(): Promise<void>;
  /** The title's versions, completed from the catalogue when it came with one. */
  qualityVariantCount?(): number;
}

/** The lightning (tunnel) option's state on this item, when the screen follows it. */
export interface OsdLightning {
  readonly offered: boolean;
  readonly on: boolean;
  /** The last announcement that the option is available: the button pulses from then. */
  readonly pulseAt: number | null;
  /** Set only for an announcement made while the OSD was hidden. */
  readonly badgeAt: number | null;
  /**
   * Null leaves the banner undrawn. The stack's facts receive only the text, and the icon goes
   * straight to the banner.
   */
  readonly message: { readonly icon: number; readonly text: string } | null;
  readonly action: () => void;
}

export interface PlayerOsdProps {
  readonly screen: OsdScreen;
  readonly actions: OsdActions;
  readonly engine: SurfaceEngine;
  /** The engine's own view. */
  readonly picture: ReactNode;
  readonly covered?: CoveredEngine | null;
  /** With the mpv engine: the player whose subtitle text the page draws. */
  readonly mpvSubtitles?: MpvSubtitleSource | null;
  readonly isTvBox: boolean;
  readonly lightning?: OsdLightning | null;
  /** The screen's neighbouring channel, through the guard. */
  readonly zap: (direction: 1 | -1) => void;
  /** Blocks other parts of the screen draw: the top bar, the progress bar, the panels, the quality button. */
  readonly slots?: {
    /**
     * The top bar is left out while the lock overlay shows, and the progress bar is not drawn for
     * live channels. An absent block leaves its place empty.
     */
    readonly topBar?: ReactNode;
    readonly progressBar?: ReactNode;
    readonly settingsPanel?: ReactNode;
    readonly sidePanel?: ReactNode;
    readonly noticeBadge?: ReactNode;
    readonly qualityButton?: ReactNode;
  };
}

export const OSD_ZONE_ID = 'lecteur-osd';
export const SUBTITLE_INSET_DP = 340;
export const SUBTITLE_INSET_MIN_WIDTH = 680;

/** The right margin that keeps the native engine's subtitles out from under the settings panel. */
export function subtitleInsetFor(settingsOpen: boolean, width: number): number {
  // The limit is inclusive: an open panel gives 0 at 679 and 340 at 680. As 680 is twice the
  // inset, the subtitles keep at least half the width whenever the margin applies.
  return settingsOpen && width >= SUBTITLE_INSET_MIN_WIDTH ? SUBTITLE_INSET_DP : 0;
}

/**
 * Exported so that the tests can look for the very line the display prints; the wording then has
 * one source.
 */
export const osdRenderLine = (visible: boolean, locked: boolean): string =>
  `🔎[OSD] RENDU=${visible ? 'VISIBLE' : 'cache'} locked=${String(locked)}`;

function readSkipIntroPref(): boolean {
  return boolPref(SKIP_INTRO_PREF, false);
}

/** Drawn invisible and deaf to pointers while the settings panel is open. */
function HideUnderSettings({ settingsOpen, children }: { settingsOpen: boolean; children: ReactNode }) {
  // The children are kept in the tree on purpose: their state and focus nodes outlive the panel,
  // and closing it only has to restore opacity and pointers. Unmounting them would rebuild the row
  // at each opening.
  return (
    <div
      data-under-settings={settingsOpen ? 'hidden' : 'shown'}
      style={{ opacity: settingsOpen ? 0 : 1, pointerEvents: settingsOpen ? 'none' : 'auto' }}
    >
      {children}
    </div>
  );
}

/** The subtitle inset follows the settings panel, for the native engine only, once per change. */
function useSubtitleInset(controller: PlayerController, settingsOpen: boolean, width: number): void {
  // Starts as false, so a first render with the panel closed sends no margin to the engine.
  const last = useRef(false);
  useEffect(() => {
    // The width is a dependency as well, so a resize runs this effect again; this test stops it
    // there. The width that counts is the one at the moment the panel opens or closes.
    if (settingsOpen === last.current) return;
    last.current = settingsOpen;
    // Peeked and not subscribed to, because the engine matters only when the panel changes. Other
    // engines get neither the margin nor the log line.
    if (!(controller.engine.peek() instanceof ExoPlayerEngine)) return;
    const dp = subtitleInsetFor(settingsOpen, width);
    printLine(
      `💬 sousTitreHorsDuPanneauReglages : panneau ${settingsOpen ? 'ouvert' : 'ferme'} => marge droite ${Math.round(dp)} dp`,
    );
    controller.setSubtitleRightInset(dp);
  }, [controller, settingsOpen, width]);
}

/**
 * Comes in two forms. The focusable one lives among the OSD's controls; the pointer one is for the
 * layer drawn while the OSD is hidden, when no control may hold the focus, and so it never takes
 * the focused look.
 */
function SkipIntroButton({ actions, focusable }: { actions: OsdActions; focusable: boolean }) {
  const accent = osdAccentFor('vod');
  const look = (focused: boolean): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 16px',
    borderRadius: 10,
    background: focused ? accent : osdBackgroundFor('vod', 0.75),
    border: `2px solid ${focused ? '#FFFFFF' : accent}`,
    color: focused ? '#000000' : '#FFFFFF',
    fontSize: 16,
    fontWeight: 700,
    ...modernTextShadow(vodOsdStyle()),
  });
  // Takes the focused flag as an argument so that both forms share it: FocusableAction receives
  // the function itself, the pointer form calls it with false.
  const content = (focused: boolean) => (
    <div style={look(focused)}>
      <MaterialIcon codePoint={OsdIcons.skipIntro} size={22} color={focused ? '#000000' : '#FFFFFF'} />
      <span>{tr('player.skip_intro')}</span>
    </div>
  );
  // Pointers are switched back on here because the controls zone around the button turns them off
  // for everything that does not ask for them.
  const place: CSSProperties = { position: 'absolute', right: 24, bottom: 190, pointerEvents: 'auto' };
  if (!focusable) {
    return (
      <div
        data-skip-intro="pointer"
        role="button"
        style={{ ...place, cursor: 'pointer' }}
        onClick={() => actions.skipIntro()}
      >
        {content(false)}
      </div>
    );
  }
  return (
    <div data-skip-intro="focusable" style={place}>
      <FocusableAction action={() => actions.skipIntro()} label={tr('player.skip_intro')}>
        {content}
      </FocusableAction>
    </div>
  );
}

/** The skip-intro button follows the position on its own, so the rest of the display does not redraw each tick. */
/** Whether the skip-intro button exists now; a reader redraws when that flips, not at every position. */
function useSkipIntroOffered(screen: OsdScreen): boolean {
  const { controller, item } = screen;
  // The computed runs at each change of position but passes on only its boolean, so moving from 20
  // s to 21 s redraws nothing. The memo keeps the same one across redraws; another controller or
  // title makes a new one.
  const offered = useMemo(
    () =>
      computed(() =>
        skipIntroOffered(item.type === PlayerContentType.series, readSkipIntroPref(), controller.position.value),
      ),
    [controller, item],
  );
  return useSignalValue(offered);
}

/**
 * Holds the subscription in a small component of its own, used both in the controls layer and in
 * the layer for a hidden OSD.
 */
function SkipIntroWhenOffered(p: { screen: OsdScreen; actions: OsdActions; focusable: boolean }) {
  const offered = useSkipIntroOffered(p.screen);
  return offered ? <SkipIntroButton actions={p.actions} focusable={p.focusable} /> : null;
}

/**
 * Gathers the playback state and turns it into two things for the row: a plan made from plain
 * facts, and the handlers for its buttons. Any signal read here redraws the whole row, which is
 * why the position is not among them.
 */
function BottomControls(p: PlayerOsdProps & { settingsOpen: boolean }) {
  const { screen, actions } = p;
  const c = screen.controller;
  const size = useScreenSize();
  const playing = useSignalValue(c.isPlaying);
  const hasNext = useSignalValue(c.hasNext);
  const hasPrevious = useSignalValue(c.hasPrevious);
  const revealed = useSignalValue(screen.ready);
  const pip = useSignalValue(screen.pipAllowed);
  // The value is dropped; only the redraw matters. The current item and its playlist are read
  // below without a signal, so a change in the list would otherwise go unseen until something else
  // redraws the row.
  useSignalValue(c.listRevision);
  const subtitleTracks = useSignalValue(c.subtitleTracks);
  // "no" and "auto" are the engine's pseudo-tracks: a list of only those offers nothing to show.
  const subtitlesAvailable = subtitleTracks.some((t) => t.id !== 'no' && t.id !== 'auto');
  const item = c.currentItem ?? screen.item;
  // Depends on the screen's size, so a rotation or a resize can switch the layout and the plan
  // with it.
  const compact = isCompactLayout(p.isTvBox, size.width, size.height);
  // Made afresh at each render from the current values. The screen's own count of versions comes
  // first, and a count of 0 is kept, since the fallback to the item's list applies only when no
  // count is given.
  const plan = controlRowPlan({
    kind: screen.item.type,
    streamId: item.streamId,
    episodeCount: item.playlist.length,
    lightningOffered: p.lightning?.offered ?? false,
    lightningOn: p.lightning?.on ?? false,
    playing,
    qualityVariants: screen.qualityVariantCount?.() ?? item.qualityVariants.length,
    pipAvailable: pip,
    compact,
  });
  // Runs the work at once, inside the press, and swallows a rejected promise so that it does not
  // surface as an unhandled rejection. An error thrown before a promise exists still passes
  // through.
  const quiet = (run: () => Promise<unknown> | void) => () => {
    const done = run();
    if (done instanceof Promise) done.catch(() => {});
  };
  // Null stands for an action that is not available now: no lightning option, no previous episode,
  // no next one. The other entries are functions at all times, and the plan tells the row which
  // buttons it has.
  const controlActions: ControlActions = {
    lightning: p.lightning ? p.lightning.action : null,
    // Channels and seeks share one sign convention, -1 for back and 1 for forward.
    previousChannel: () => p.zap(-1),
    nextChannel: () => p.zap(1),
    episodeList: () => actions.toggleSidePanel(),
    previousEpisode: hasPrevious ? quiet(() => c.playPreviousInList()) : null,
    nextEpisode: hasNext ? quiet(() => c.playNextInList()) : null,
    back10: () => actions.stepSeek(-1),
    forward10: () => actions.stepSeek(1),
    playPause: quiet(() => c.togglePlayPause()),
    audio: quiet(() => screen.openAudioTrackSheet()),
    subtitles: quiet(() => screen.openSubtitleSheet()),
    // Straight from the press: the window opens only on a user gesture.
    pip: quiet(() => screen.petitEcranFlottant()),
    quality: quiet(() => screen.openQualitySheet()),
    aspect: () => actions.cycleAspectRatio(),
    settings: () => actions.openSettingsFromButton(),
  };
  // The progress bar sits above the row inside the same wrapper, so both vanish together under the
  // settings panel while the shade itself stays.
  return (
    <OsdShade
      edge="bottom"
      from={atOpacity('#000000', 0.75)}
      to="transparent"
      padding="32px 24px 16px"
      marks={{ 'data-bottom-controls': '' }}
    >
      <HideUnderSettings settingsOpen={p.settingsOpen}>
        {screen.isLive ? null : p.slots?.progressBar}
        <ControlRow
          plan={plan}
          compact={compact}
          isTvBox={p.isTvBox}
          revealed={revealed}
          actions={controlActions}
          showOsd={() => screen.showOsd()}
          nodes={screen.nodes}
          lightningPulseAt={p.lightning?.pulseAt ?? null}
          subtitlesAvailable={subtitlesAvailable}
          qualityButton={p.slots?.qualityButton}
        />
      </HideUnderSettings>
    </OsdShade>
  );
}

/**
 * Shows either the lock overlay or the controls, never both. It is mounted through the FadeSwitch
 * of the display, so on hiding it lives until the fade ends.
 */
function ControlsLayer(p: PlayerOsdProps & { locked: boolean; settingsOpen: boolean }) {
  // The zone covers the whole picture with pointers off, so a tap between the controls reaches the
  // video surface beneath. The parts meant to be pressed, such as the lock overlay, turn pointers
  // on for themselves.
  const { screen, actions } = p;
  const size = useScreenSize();
  // Called before the choice between overlay and controls, so the hooks keep the same order when
  // the lock changes.
  useSubtitleInset(screen.controller, p.settingsOpen, size.width);
  const content = controlsLayerContent(p.locked, true);
  return (
    // The zone of the OSD's controls. Arrows between them are the screen's key rules (on a TV box they move the
    // focus, elsewhere they seek), so the zone takes no key itself; focus moving inside it keeps the OSD up.
    <div
      data-osd-zone={OSD_ZONE_ID}
      onFocus={() => screen.showOsd()}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div data-osd-anchor="osd-ancre-taille" style={{ position: 'absolute', inset: 0 }} />
      {content.includes('lockOverlay') ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
          <LockOverlay
            onUnlock={() => {
              // The lock goes first, so the OSD is asked for when the controls are about to
              // replace the overlay.
              actions.toggleLock();
              screen.showOsd();
            }}
          />
        </div>
      ) : (
        <>
          {p.slots?.topBar ? (
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
              <HideUnderSettings settingsOpen={p.settingsOpen}>{p.slots.topBar}</HideUnderSettings>
            </div>
          ) : null}
          <BottomControls {...p} />
          <SkipIntroWhenOffered screen={screen} actions={actions} focusable />
        </>
      )}
    </div>
  );
}

/**
 * Visibility is a matter of opacity alone: the element must stay mounted while the flag changes,
 * or the 600 ms transition would have nothing to fade. At its most visible it has an opacity of
 * 0.55.
 */
function Watermark({ visible }: { visible: boolean }) {
  return (
    <div
      data-layer="watermark"
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 8,
        background: atOpacity('#000000', 0.55),
        color: '#FFFFFF',
        fontSize: 12,
        opacity: visible ? 0.55 : 0,
        transition: 'opacity 600ms ease',
      }}
    >
      <MaterialIcon codePoint={OsdIcons.watermark} size={16} color="#FFFFFF" />
      <span>{tr('player.watermark_local')}</span>
    </div>
  );
}

/**
 * The 30 in the text is a fixed figure; no elapsed time is read here, so it has to agree with the
 * delay after which the screen raises its flag.
 */
function SafetyPauseBanner() {
  return (
    <OsdCentredLayer veil={atOpacity('#000000', 0.85)} gap={12} marks={{ 'data-layer': 'safety-pause' }}>
      <MaterialIcon codePoint={OsdIcons.safetyPause} size={56} color={osdAccentFor('vod')} />
      <div style={{ fontSize: 24, fontWeight: 700 }}>{tr('player.safety_pause.title')}</div>
      <div style={{ fontSize: 15 }}>{trParams('player.inactivity_since', { n: '30' })}</div>
    </OsdCentredLayer>
  );
}

/** The lightning message banner, when the screen has a message for it. */
export function LightningMessageBanner({ icon, text }: { icon: number; text: string }) {
  // One colour serves the text, the icon and, at 70 percent, the border, so the banner reads as a
  // single mark over the picture.
  const focus = vodOsdFocusColor();
  return (
    <div
      data-layer="messageEclairEnHaut"
      style={{ position: 'absolute', top: 24, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 14px',
          borderRadius: 12,
          background: osdBackgroundFor('vod', 0.75),
          border: `1px solid ${atOpacity(focus, 0.7)}`,
          color: focus,
          ...modernTextShadow(vodOsdStyle()),
        }}
      >
        <MaterialIcon codePoint={icon} size={20} color={focus} />
        <span>{text}</span>
      </div>
    </div>
  );
}

/**
 * Reads the signals of the screen, the actions and the controller, condenses them into a set of
 * facts, and hands OsdLayers those facts with one element per layer. Making an element costs
 * little: a layer the stack leaves out is never rendered, so its component runs no hooks.
 */
export function FilmPlayerOsd(p: PlayerOsdProps) {
  const { screen, actions } = p;
  const c = screen.controller;
  const showControls = useSignalValue(screen.osdVisible);
  const settingsOpen = useSignalValue(screen.settingsOpen);
  const safetyPause = useSignalValue(screen.safetyPauseShown);
  const locked = useSignalValue(actions.locked);
  const pipActive = useSignalValue(PipController.active);
  const brightness = useSignalValue(actions.brightness);
  const centreMessage = useSignalValue(screen.centreMessage);
  const centreShown = useSignalValue(screen.centreMessageShown);
  const volumeShown = useSignalValue(screen.volumeIndicatorShown);
  const brightnessShown = useSignalValue(screen.brightnessIndicatorShown);
  const watermarkVisible = useSignalValue(screen.watermarkVisible);
  const volume = useSignalValue(c.volume);
  // Read here as well as in the button, because the stack needs the fact to decide on the separate
  // skip-intro layer.
  const skipIntro = useSkipIntroOffered(screen);
  const item = c.currentItem ?? screen.item;

  // A hidden OSD keeps no focus: its controls fade out and go, and keys must reach the screen's rules meanwhile.
  useEffect(() => {
    const root = screen.nodes.root;
    // The work is done only on hiding, and a screen that gives no root node is left alone.
    if (showControls || !root) return;
    const focused = root.manager.primaryFocus;
    // Only a focus strictly below the root is moved. One held by a menu outside this tree stays
    // where it is, and a root that already has it is not asked again.
    if (focused && focused !== root && focused.isDescendantOf(root)) root.requestFocus();
  }, [showControls, screen]);

  // Null before the first render, so the opening state is logged whether it is shown or hidden.
  const lastRenderLogged = useRef<boolean | null>(null);
  useEffect(() => {
    // The lock is a dependency too, so locking runs this effect again; the test keeps it from
    // printing a second line for the same visibility. The line therefore carries the lock state at
    // the time the OSD appeared or went.
    if (lastRenderLogged.current === showControls) return;
    lastRenderLogged.current = showControls;
    printLine(osdRenderLine(showControls, locked));
  }, [showControls, locked]);

  // Plain values only, so the choice of layers does not depend on elements or signals. A live
  // channel counts as having a side panel in any case, another title only when its item has an
  // episode list.
  const facts: OsdLayerFacts = {
    pipActive,
    locked,
    showControls,
    brightness,
    volumeIndicatorShown: volumeShown,
    brightnessIndicatorShown: brightnessShown,
    qualityBadgeForced: false,
    qualityBadgeExpired: true,
    centreMessageShown: centreShown,
    skipIntroOffered: skipIntro,
    settingsOpen,
    hasSidePanel: screen.isLive || hasEpisodeList(item),
    localPlayback: screen.localPlayback,
    lightningBadgeAt: p.lightning?.badgeAt ?? null,
    lightningMessage: p.lightning?.message?.text ?? null,
    safetyPauseShown: safetyPause,
  };

  // The veil is black with an opacity of 1 minus the brightness, so 0.7 gives 0.3 and full
  // brightness leaves the picture untouched. The OSD layer keeps its wrapper while FadeSwitch adds
  // and removes the controls inside it. The skip-intro layer uses the pointer form, as the
  // focusable one belongs to the controls.
  return (
    <OsdLayers
      facts={facts}
      layers={{
        video: (
          <VideoSurface
            actions={actions}
            isLive={screen.isLive}
            locked={locked}
            engine={p.engine}
            picture={p.picture}
            aspectRatio={c.aspectRatio}
            buffering={c.isBuffering}
            waitMessage={c.overlayMessage}
            covered={p.covered ?? null}
            mpvSubtitles={p.mpvSubtitles ? { source: p.mpvSubtitles, style: c.subtitleStyle } : null}
          />
        ),
        noticeBadge: p.slots?.noticeBadge ? (
          <div
            style={{
              position: 'absolute',
              top: noticeBadgeTop(showControls, locked),
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {p.slots.noticeBadge}
          </div>
        ) : null,
        veil: (
          <div
            data-layer="veil"
            style={{ position: 'absolute', inset: 0, background: '#000000', opacity: 1 - brightness }}
          />
        ),
        volume: <VolumeIndicator volume={volume} text={centreMessage} />,
        brightness: <BrightnessIndicator brightness={brightness} text={centreMessage} />,
        qualityBadge: (
          <div style={{ position: 'absolute', top: 16, right: 16 }}>
            <QualityBadge name={item.title} scale={1.4} />
          </div>
        ),
        centreMessage: <CentreMessageLabel text={centreMessage} />,
        osd: (
          // One element for the OSD's whole life: the focus inside it survives every rebuild of the stack.
          <div key="osdGardeSonElement" style={{ position: 'absolute', inset: 0 }}>
            <FadeSwitch on={showControls} ms={200}>
              <ControlsLayer {...p} locked={locked} settingsOpen={settingsOpen} />
            </FadeSwitch>
          </div>
        ),
        skipIntro: <SkipIntroWhenOffered screen={screen} actions={actions} focusable={false} />,
        settings: p.slots?.settingsPanel,
        sidePanel: p.slots?.sidePanel,
        watermark: <Watermark visible={watermarkVisible} />,
        lightningBadge: (
          <PlayerTopOverlay top={16} left={24}>
            <ExtraModeBadge
              announcedAt={p.lightning?.badgeAt ?? null}
              colour={vodOsdHighlightColor()}
              fill={atOpacity('#000000', 0.6)}
            />
          </PlayerTopOverlay>
        ),
        lightningMessage: p.lightning?.message ? (
          <LightningMessageBanner icon={p.lightning.message.icon} text={p.lightning.message.text} />
        ) : null,
        safetyPause: <SafetyPauseBanner />,
      }}
    />
  );
}
