// The windows the live options flow opens, drawn with the live on-screen display's theme: the corner menu, the audio
// track sheet and the decoder choice.
import type { AudioTrack } from '../../../../playback/engines/engine';
import { languageDisplayName } from '../../../../playback/controller/track_language';
import { DecoderModeHint, liveDecoderOptions } from '../../../../playback/kit/decoder_mode_hint';
import { OsdPickList } from '../../../../playback/kit/osd_pick_list';
import { tr } from '../../../../core/i18n';
import { liveOsdTheme } from '../../../../playback/kit/osd_theme';
import type { LiveOptionsWorld } from '../state/live_options_flow';
import { LiveOptionsGlyph } from '../state/live_options_flow';
import { showLiveOptionsMenu } from './live_options_menu';
import { showPlayerMenuWindow } from '../../../../playback/kit/player_menu_window';
import { isTvOrLowRamDevice } from '../../../../core/device/ui_mode';

/** How far the page behind the decoder window is blurred, in px. */
export const DECODER_BLUR_BEHIND = 12;

export const liveOptionWindows: Pick<LiveOptionsWorld, 'showMenu' | 'showAudioSheet' | 'showDecoderHint'> = {
  showMenu: (props) => showLiveOptionsMenu({ ...props, theme: liveOsdTheme() }),
  showAudioSheet: (tracks, selectedId) => {
    const theme = liveOsdTheme();
    return showPlayerMenuWindow<AudioTrack>(
      (close) => (
        <OsdPickList<AudioTrack>
          title={tr('live.audio_track_title')}
          icon={LiveOptionsGlyph.audio}
          items={tracks}
          currentId={selectedId ?? ''}
          idOf={(t) => t.id}
          labelOf={(t) => languageDisplayName(t.language, t.title, false)}
          onPick={(t) => close(t)}
          theme={theme}
        />
      ),
      { accent: theme.accent, name: 'pisteAudioLive' },
    );
  },
  showDecoderHint: async (current, onSelect) => {
    const theme = liveOsdTheme();
    await showPlayerMenuWindow<void>(
      (close) => (
        <DecoderModeHint
          theme={theme}
          current={current}
          options={liveDecoderOptions()}
          onSelect={(value) => {
            close(undefined);
            onSelect(value);
          }}
        />
      ),
      // Blurring a playing picture costs too much on televisions and small-memory boxes.
      { accent: theme.accent, name: 'decodeurLive', blurBehind: isTvOrLowRamDevice() ? 0 : DECODER_BLUR_BEHIND },
    );
  },
};
