// Voice search's row, the lookup through which the kit's microphones and fields find it, and what the search page
// opens in other subsystems: film and series pages, the person page and the film player; and the search page and the
// microphone given to the tile home and the assistant.
import { createElement } from 'react';
import { registry } from '../../platform/registry';
import type { ServiceRow } from '../core/boot/boot';
import { registeredMovieDetailEnv } from '../films/detail/film_detail_env';
import { openMovieDetailPage } from '../films/detail/movie_detail_page';
import { okActionOf, OkSurUnFilm } from '../films/films_pipeline';
import { openPersonPage } from '../people/person_page';
import { lireOuVoirLesDetails } from '../playback/choosers/play_or_details';
import { chooseVariantAndPlay } from '../playback/choosers/variant_choice';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../playback/engines/play_item';
import { playMedia, startTiming } from '../playback/entry/play_entry';
import { profilesService } from '../profiles/profiles_service';
import { setRailSearchOpener } from '../home/rail_search';
import { setSimpleHomeSearchOpener } from '../home/simple/simple_home_tab';
import { setAssistantSearchOpener } from '../search/assistant/assistant_actions';
import { setAssistantVoiceButton } from '../search/assistant/assistant_screen';
import { openSearchScreen } from '../search/screen/search_screen';
import { setSearchOpeners } from '../search/screen/search_openers';
import { VoiceSearchService } from '../search/voice_search_service';
import { openSeriesPage } from '../series/detail/series_detail_page';
import { setVoiceSearchSource } from '../ui_kit/voice/voice_port';
import { VoiceSearchButton } from '../ui_kit/voice/voice_search_button';

type Rec = Readonly<Record<string, unknown>>;
/**
 * Missing values become an empty string, so that `||` can put a default in their place. A zero is
 * kept, as '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Nothing is built when this module loads; the service is made when the row's factory is called.
 */
export const voiceSearchServiceRow: ServiceRow = {
  name: 'VoiceSearchService',
  factory: () => new VoiceSearchService(),
};

/** The chosen version in the film player, with the title's other versions beside it. */
function playFilmVersion(entry: Rec, versions: readonly Rec[]): Promise<void> {
  startTiming();
  const icon = entry['stream_icon'];
  // Provider records are loosely typed, so each field is turned into text first. A record with
  // only `stream_id: 42` gives the id '42', the name 'Film' and the extension 'mp4', and has no
  // icon key at all. The playlist holds just this entry; the other versions travel in
  // `qualityVariants`.
  const item = PlayItem.create(PlayerContentType.vod, text(entry['stream_id']), text(entry['name']) || 'Film', {
    ...(icon !== undefined && icon !== null ? { icon: String(icon) } : {}),
    containerExtension: text(entry['container_extension']) || 'mp4',
    playlist: [entry],
    playlistIndex: 0,
    qualityVariants: versions,
  });
  return playMedia(item).then(() => undefined);
}

/**
 * Only hands over callbacks: no page opens and no service is looked up until one of them is
 * called.
 */
export function wireVoiceSearchSeams(): void {
  // Looked up at each request, so a service registered after this wiring is still found; until
  // then the answer is null.
  setVoiceSearchSource(() => registry.maybeFind(VoiceSearchService) ?? null);
  setRailSearchOpener(() => openSearchScreen());
  setSimpleHomeSearchOpener(() => void openSearchScreen());
  setAssistantSearchOpener((query) => void openSearchScreen(query));
  setAssistantVoiceButton((voice) =>
    createElement(VoiceSearchButton, {
      buttonFocusNode: voice.node,
      onListenStart: voice.onListeningStarted,
      onText: voice.onPartialResult,
      onFinalText: voice.onFinalResult,
    }),
  );
  // Shared by the plain details opener and the group opener below. The account's fields are spread
  // into the page's arguments, and the film environment is read at each opening.
  const details = (record: Rec, films: readonly Rec[], account: { username: string; password: string }) =>
    openMovieDetailPage({ film: record, catalogueFilms: films, ...account }, registeredMovieDetailEnv());
  setSearchOpeners({
    openFilmDetails: details,
    openFilmGroup: async (group, films, account) => {
      const showDetails = () => void details(group.primary as Rec, films, account);
      // The chooser also receives `showDetails`, so the details page can be reached from there.
      // Whichever version it returns is played with the whole group's variants beside it.
      const play = () =>
        chooseVariantAndPlay(group, (version) => void playFilmVersion(version as Rec, group.variants as Rec[]), {
          onDetails: showDetails,
        });
      // Without a profiles service the setting is undefined, and `okActionOf` decides with that.
      const action = okActionOf(group, profilesService()?.currentProfile.askQualityEachTime);
      if (action === OkSurUnFilm.fiche) return details(group.primary as Rec, films, account);
      // Both outcomes are passed as callbacks, so neither the details page nor the player starts
      // before one of them is called. Any action other than the two tested here goes straight to
      // `play`.
      if (action === OkSurUnFilm.lireOuVoirLesDetails)
        return lireOuVoirLesDetails(showDetails, () => void play(), group.title);
      return play();
    },
    openSeriesDetails: (record, account) => openSeriesPage({ entry: record as ProviderRecord, ...account }),
    // Opened from a search, the person page has no film or series it came from, hence the null
    // origins.
    openPerson: (person, asDirector) =>
      openPersonPage({ person, isDirector: asDirector, seriesMode: false, originStreamId: null, originSeriesId: null }),
  });
}
