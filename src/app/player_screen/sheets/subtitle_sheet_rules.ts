// The rows of the film player's subtitle sheet: off, the panel's Arabic first, the stream's own tracks, the panel's
// French, then the online search, the style and close; which one is active and where the focus lands.
import { tr } from '../../core/i18n';
import { PANEL_ARABIC_LABEL, PANEL_FRENCH_LABEL } from '../../playback/controller/subtitle_files';
import { isMetaTrack } from '../../playback/controller/track_choice';
import { isFrenchSubtitleTrack, languageDisplayName } from '../../playback/controller/track_language';
import { NO_TRACK_ID, type SubtitleTrack } from '../../playback/engines/engine';
import type { PlayerSheet, PlayerSheetRow } from './player_sheets';

export type SubtitleChoice =
  | { readonly kind: 'off' }
  | { readonly kind: 'ownArabic' }
  | { readonly kind: 'track'; readonly track: SubtitleTrack }
  | { readonly kind: 'ownFrench' }
  | { readonly kind: 'moreOnline' }
  | { readonly kind: 'customize' };

export interface SubtitleSheetFacts {
  readonly tracks: readonly SubtitleTrack[];
  readonly current: SubtitleTrack | null;
  readonly externalLabel: string | null;
  /** The panel's key of the title; none when it has none. */
  readonly panelKey: string | undefined;
  readonly panelArabicOffered: boolean;
  /** The key is in the French list of the panel's subtitle index (false without the subtitle service). */
  readonly panelFrenchListed: boolean;
  /** The sheet comes back from the style panel: the focus goes to the style row. */
  readonly focusStyle: boolean;
}

export const SUBTITLE_NODES = { first: 'sous-titres.premier', active: 'sous-titres.actif', style: 'sous-titres.style' };

const OWN_LABELS = new Set([PANEL_ARABIC_LABEL, PANEL_FRENCH_LABEL]);

/** A track row's label; the stream's own Arabic is told apart from the panel's when both are offered. */
export function trackRowLabel(
  track: { readonly language?: string | undefined; readonly title?: string | undefined },
  subtitle: boolean,
  ownArabicOffered = false,
): string {
  const label = languageDisplayName(track.language, track.title, subtitle);
  return ownArabicOffered && label === PANEL_ARABIC_LABEL ? `${label} · ${tr('subs.piste_integree')}` : label;
}

export const trackSublabel = (title: string | undefined): string | undefined =>
  title !== undefined && title.trim() !== '' ? title.trim() : undefined;

export function subtitleSheet(f: SubtitleSheetFacts): {
  sheet: PlayerSheet<SubtitleChoice>;
  streamTracks: readonly SubtitleTrack[];
  ownArabicOffered: boolean;
  offActive: boolean;
} {
  // The panel's own files loaded into mpv show in its track list under their labels: they have rows of their own.
  const streamTracks = f.tracks.filter(
    (t) => !isMetaTrack(t) && !OWN_LABELS.has(t.language ?? '') && !OWN_LABELS.has(t.title ?? ''),
  );
  const hasKey = f.panelKey !== undefined && f.panelKey !== '';
  const ownArabicOffered = hasKey && f.panelArabicOffered;
  const ownArabicActive = ownArabicOffered && f.externalLabel === PANEL_ARABIC_LABEL;
  const streamHasFrench = streamTracks.some((t) => isFrenchSubtitleTrack(t.language, t.title));
  const ownFrenchOffered = hasKey && !streamHasFrench && f.panelFrenchListed;
  const ownFrenchActive = ownFrenchOffered && f.externalLabel === PANEL_FRENCH_LABEL;
  const ownActive = ownArabicActive || ownFrenchActive;
  const offActive = !ownActive && (f.current === null || f.current.id === NO_TRACK_ID);
  const active = (on: boolean) => (on && !offActive ? { focusLabel: SUBTITLE_NODES.active } : {});

  const rows: PlayerSheetRow<SubtitleChoice>[] = [
    {
      value: { kind: 'off' },
      label: tr('subs.disabled'),
      kind: 'choice',
      active: offActive,
      focusLabel: SUBTITLE_NODES.first,
    },
  ];
  if (ownArabicOffered) {
    const tag = tr('subs.zelto_ar_tag');
    rows.push({
      value: { kind: 'ownArabic' },
      label: PANEL_ARABIC_LABEL,
      ...(tag !== PANEL_ARABIC_LABEL ? { tag } : {}),
      kind: 'choice',
      active: ownArabicActive,
      ...active(ownArabicActive),
    });
  }
  for (const track of streamTracks) {
    const on = !ownActive && f.current !== null && track.id === f.current.id;
    const sublabel = trackSublabel(track.title);
    rows.push({
      value: { kind: 'track', track },
      label: trackRowLabel(track, true, ownArabicOffered),
      ...(sublabel !== undefined ? { sublabel } : {}),
      icon: 'subtitles',
      kind: 'choice',
      active: on,
      ...active(on),
    });
  }
  if (ownFrenchOffered) {
    rows.push({
      value: { kind: 'ownFrench' },
      label: PANEL_FRENCH_LABEL,
      kind: 'choice',
      active: ownFrenchActive,
      ...active(ownFrenchActive),
    });
  }
  rows.push(
    { value: { kind: 'moreOnline' }, label: tr('subs.more_online'), kind: 'link', active: false, dividerBefore: true },
    {
      value: { kind: 'customize' },
      label: tr('subs.customize'),
      kind: 'link',
      active: false,
      ...(f.focusStyle ? { focusLabel: SUBTITLE_NODES.style } : {}),
    },
  );
  const styleAt = f.focusStyle ? rows.length - 1 : -1;
  const activeAt = rows.findIndex((r) => r.focusLabel === SUBTITLE_NODES.active);
  // A current track that is no row (the engine's own choice) leaves the focus on "off".
  const focus = styleAt >= 0 ? styleAt : !offActive ? activeAt : 0;
  return {
    sheet: { kind: 'subtitles', title: tr('subs.title'), rows, focus, autofocus: 0 },
    streamTracks,
    ownArabicOffered,
    offActive,
  };
}
