// The settings panel as the film player screen draws it: the screen's flag, Back path, lock and windows behind it.
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { printLine } from '../../core/diagnostics/print';
import type { PlayItem } from '../../playback/engines/play_item';
import { PipController } from '../../playback/entry/pip';
import { advancedOptionsAvailable, openAdvancedOptions } from './advanced_options_window';
import { safeLine } from '../state/film_supervision_env';
import {
  PlayerSettingsPanel,
  type SettingsPanelController,
  type SettingsPanelSubtitles,
} from './player_settings_panel';
import { filmOutageReporter } from '../windows/report_outage';

/** What the panel needs of the screen's state. */
export interface SettingsPanelScreen {
  readonly item: PlayItem;
  readonly mounted: boolean;
  /** The screen is being replaced by another opening. */
  readonly closing: boolean;
  readonly settingsOpen: Signal<boolean>;
  readonly locked: ReadonlySignal<boolean>;
  readonly controller: SettingsPanelController;
  readonly back: { readonly popInProgress: boolean; noteSettingsReopened(): void };
  popOnce(): void;
}

export type SettingsPanelSubtitlesSource = (controller: SettingsPanelController) => SettingsPanelSubtitles | null;

let subtitlesSource: SettingsPanelSubtitlesSource | null = null;

/** The subtitle search and style windows, plugged in by the subtitles part; their rows stay hidden until then. */
export function setSettingsPanelSubtitles(source: SettingsPanelSubtitlesSource | null): void {
  subtitlesSource = source;
}

const log = (line: string) => printLine(safeLine(line));

/** The screen's side of the panel: closing, the single Back path, reopening after the options window. */
export function settingsPanelHost(screen: SettingsPanelScreen, toggleLock: () => void) {
  return {
    close: () => {
      screen.settingsOpen.value = false;
    },
    closeByBack: () => {
      if (!screen.settingsOpen.peek()) return;
      log('🔙 ligneFermerReglagesLecteur : « Fermer » ⇒ même chemin que RETOUR');
      screen.popOnce();
    },
    reopen: () => {
      if (!screen.mounted || screen.closing || screen.back.popInProgress) return false;
      if (screen.locked.peek() || PipController.active.peek()) return false;
      screen.settingsOpen.value = true;
      screen.back.noteSettingsReopened();
      return true;
    },
    toggleLock: () => {
      if (screen.mounted) toggleLock();
    },
  };
}

export interface SettingsPanelSlotProps {
  readonly screen: SettingsPanelScreen;
  readonly engine: 'mpv' | 'native';
  readonly toggleLock: () => void;
}

export function SettingsPanelSlot({ screen, engine, toggleLock }: SettingsPanelSlotProps) {
  const host = settingsPanelHost(screen, toggleLock);
  return (
    <PlayerSettingsPanel
      controller={screen.controller}
      item={screen.item}
      engine={engine}
      {...host}
      locked={screen.locked}
      log={log}
      openAdvancedOptions={advancedOptionsAvailable() ? () => openAdvancedOptions('vod') : null}
      reportOutage={filmOutageReporter()}
      subtitles={subtitlesSource?.(screen.controller) ?? null}
    />
  );
}
