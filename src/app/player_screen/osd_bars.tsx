// The film player's top bar, progress bar and side panel, made once per screen with the state they keep between
// rebuilds of the OSD: the volume to unmute to, the preview seek and the side panel's lists and nodes.
import { useEffect, useState, type ReactNode } from 'react';
import { NoticeMessage, showPlayerNotice } from '../playback/entry/notice';
import { ExoPlayerEngine } from '../playback/engines/native_engine';
import type { AdvancedPlayerViewState } from './advanced_player_state';
import { PreviewSeek } from './preview_seek';
import { ProgressBar } from './progress_bar';
import { SidePanel } from './side_panel';
import { SidePanelState, type SidePanelWorld } from './side_panel_state';
import { registeredSidePanelWorld } from './side_panel_world';
import { TopBar, TopBarVolume, type TopBarProps } from './top_bar';

const seekUnavailable = new NoticeMessage('player.saut_indisponible', 'info', 3000);

/** What the top bar shows of the parts that come with their own services (Cast, the lightning option). */
export type TopBarExtras = Pick<TopBarProps, 'cast' | 'lightningLabel' | 'optionChooserOpen'>;

class OsdBars {
  readonly volume: TopBarVolume;
  readonly preview: PreviewSeek;
  readonly panel: SidePanelState;

  constructor(
    readonly screen: AdvancedPlayerViewState,
    world: SidePanelWorld,
  ) {
    const c = screen.controller;
    this.volume = new TopBarVolume(c, () => screen.showOsd());
    this.preview = new PreviewSeek({
      now: () => performance.now(),
      after: (ms, run) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      positionMs: () => c.position.peek(),
      durationMs: () => c.duration.peek(),
      seekTo: (ms) => c.seekTo(ms),
      // The native engine on a stream it cannot seek: a notice instead of a restart from the beginning.
      seekUnavailableNotice: () => {
        const engine = c.engine.peek();
        if (engine instanceof ExoPlayerEngine && !engine.navigable.peek()) showPlayerNotice(screen, seekUnavailable);
      },
      showOsd: () => screen.showOsd(),
      cancelOsdHideTimer: () => screen.cancelOsdHideTimer(),
    });
    this.panel = new SidePanelState(screen, world, screen.nodes.root.manager);
  }

  dispose(): void {
    this.preview.dispose();
    this.panel.dispose();
  }
}

export interface OsdBarSlots {
  readonly topBar: ReactNode;
  readonly progressBar: ReactNode;
  readonly sidePanel: ReactNode;
}

/** The three blocks for the OSD's slots; their state goes with the screen. */
export function useOsdBars(
  screen: AdvancedPlayerViewState,
  extras: TopBarExtras = {},
  world: () => SidePanelWorld = registeredSidePanelWorld,
): OsdBarSlots {
  const [bars] = useState(() => new OsdBars(screen, world()));
  useEffect(() => () => bars.dispose(), [bars]);
  return {
    topBar: <TopBar screen={screen} volume={bars.volume} {...extras} />,
    progressBar: <ProgressBar screen={screen} preview={bars.preview} />,
    sidePanel: <SidePanel screen={screen} state={bars.panel} />,
  };
}
