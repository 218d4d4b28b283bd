// A film player screen's display flags for the OSD tests: its signals, its 0.9 s centre message and its key seeking
// over a real controller, on the test's own clock.
import { signal } from '@preact/signals-core';
import type { PlayerController } from '../../src/app/playback/controller/player_controller';
import type { OsdHost } from '../../src/app/player_screen/osd/osd_actions';
import { StepSeek } from '../../src/app/player_screen/input/step_seek';

/**
 * `after` returns a function that cancels the pending run; the centre message relies on it to
 * restart its countdown.
 */
export interface OsdTestClock {
  now(): number;
  after(ms: number, run: () => void): () => void;
}

/**
 * Calls that reach the screen are noted in `events` in call order, so a test can check the
 * sequence as well as the signals.
 */
export function osdTestHost(controller: PlayerController, isLive: boolean, clock: OsdTestClock) {
  const events: string[] = [];
  const osdVisible = signal(false);
  const sidePanelOpen = signal(false);
  const centreMessage = signal('');
  const centreMessageShown = signal(false);
  const volumeIndicatorShown = signal(false);
  const brightnessIndicatorShown = signal(false);
  // Cancels the latest hide. It is kept after that hide has run, so the clock must accept a late
  // cancel.
  let centreTimer: (() => void) | null = null;
  const host: OsdHost = {
    isLive,
    now: () => clock.now(),
    mounted: () => true,
    pipActive: () => false,
    osdVisible,
    settingsOpen: signal(false),
    sidePanelOpen,
    locked: signal(false),
    showOsd: () => {
      osdVisible.value = true;
      events.push('showOsd');
    },
    hideOsdNow: () => {
      osdVisible.value = false;
      events.push('hideOsd');
    },
    // Only noted: no hide timer runs here, so `osdVisible` stays true until `hideOsdNow` is
    // called.
    restartOsdHideTimer: () => void events.push('restart'),
    cancelOsdHideTimer: () => void events.push('cancel'),
    toggleSidePanel: () => void (sidePanelOpen.value = !sidePanelOpen.peek()),
    showCentreMessage: (text, flags = {}) => {
      centreMessage.value = text;
      volumeIndicatorShown.value = flags.volume ?? false;
      brightnessIndicatorShown.value = flags.brightness ?? false;
      // The text is set in every case, but this flag is for plain messages: `{ volume: true }`
      // raises the volume indicator and leaves this false.
      centreMessageShown.value = !flags.volume && !flags.brightness;
      // Without this cancel an older hide would cut a newer message short: shown at 0 and again at
      // 600 ms, it must go at 1500, not 900.
      centreTimer?.();
      centreTimer = clock.after(900, () => {
        centreMessageShown.value = false;
        volumeIndicatorShown.value = false;
        brightnessIndicatorShown.value = false;
      });
    },
    seek: new StepSeek({
      now: () => clock.now(),
      // `host` is still being built when `StepSeek` is constructed, so it may be read only inside
      // callbacks that run later.
      locked: () => host.locked.peek(),
      seekUnavailableNotice: () => false,
      position: () => controller.position.peek(),
      duration: () => controller.duration.peek(),
      seekTo: (ms) => void controller.seekTo(ms),
      osdShown: () => osdVisible.peek(),
      showPreview: (text) => void events.push(`preview ${text}`),
      showCentreMessage: (text) => host.showCentreMessage(text),
    }),
    controller: () => controller,
    zap: (d) => void events.push(`zap ${d}`),
    showSeekUnavailable: () => void events.push('unseekable'),
  };
  const centre = { centreMessage, centreMessageShown, volumeIndicatorShown, brightnessIndicatorShown };
  return { host, events, osdVisible, sidePanelOpen, centre };
}
