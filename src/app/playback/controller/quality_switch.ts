// Switching the film being played to another version of it: same position, and its external subtitle brought back.
import type { ProviderRecord } from '../engines/play_item';
import type { PlayItem } from '../engines/play_item';
import type { PlayerController } from './player_controller';
import { PANEL_ARABIC_LABEL, PANEL_FRENCH_LABEL } from './subtitle_files';

const SUBTITLE_WAIT_STEP_MS = 250;
const SUBTITLE_WAIT_MAX_MS = 30_000;
const AFTER_PICTURE_MS = 600;

export const isFourKVersionName = (name: unknown): boolean => /4K|UHD|2160/.test(String(name ?? '').toUpperCase());

/** What the native engine needs before the other version opens: a fresh instance around 4K. */
export function engineInstanceStep(width: number, toFourK: boolean, onMpv: boolean): 'release' | 'fresh' | 'none' {
  if (onMpv) return 'none';
  if (width >= 3000 && !toFourK) return 'release';
  if (toFourK && width > 0 && width < 3000) return 'fresh';
  return 'none';
}

export interface SwitchScreen {
  mounted(): boolean;
  /** The first picture of the new version was seen. */
  pictureConfirmed(): boolean;
  now(): number;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
}

/** After the new version's first picture (at most 30 s), the same subtitle file again, with the same delay. */
export async function keepSubtitleAfterSwitch(
  controller: PlayerController,
  screen: SwitchScreen,
  item: PlayItem,
  path: string,
  label: string,
  delay: number,
): Promise<void> {
  const started = screen.now();
  while (screen.mounted() && !screen.pictureConfirmed() && screen.now() - started < SUBTITLE_WAIT_MAX_MS) {
    await screen.sleep(SUBTITLE_WAIT_STEP_MS);
  }
  if (!screen.mounted() || !screen.pictureConfirmed()) return;
  await screen.sleep(AFTER_PICTURE_MS);
  if (!screen.mounted() || controller.currentItem !== item || controller.externalSubtitleLabel.peek() !== null) return;
  if (label === PANEL_FRENCH_LABEL) {
    await controller.loadPanelFrenchSubtitle();
    return;
  }
  if (label === PANEL_ARABIC_LABEL) {
    const ok = await controller.arabeDuServeur();
    screen.log(`📝 [Subs] arabeSuitLaVersion : ok=${String(ok)}`);
    return;
  }
  const ok = await controller.reloadExternalSubtitleWithDelay(path, label, delay);
  screen.log(`📝 [Subs] sousTitreGardeApresQualite : ok=${String(ok)} libelle=${label} decalage=${delay}`);
}

/** Plays version `record` of the current title from where the current one is. */
export async function switchQuality(
  controller: PlayerController,
  screen: SwitchScreen,
  base: PlayItem,
  record: ProviderRecord,
): Promise<boolean> {
  const subtitles = controller.externalSubtitles;
  const noted = { file: subtitles.file, label: subtitles.fileLabel, delay: subtitles.delay.peek() };
  const item = (controller.currentItem ?? base)
    .withVersion(record, base.qualityVariants)
    .copyWith({ startPositionSeconds: Math.trunc(controller.position.peek() / 1000) });
  await controller.playContent(item, true);
  if (!screen.mounted()) return true;
  if (noted.file !== null && noted.label !== null) {
    void keepSubtitleAfterSwitch(controller, screen, item, noted.file, noted.label, noted.delay).catch(() => {});
  }
  return true;
}
