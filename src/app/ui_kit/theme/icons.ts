// The icons: the one table from the application's icon numbers to the icon font's glyph names, and the flag images.

export const ICON_FONT_FAMILY = 'Material Icons';
/** Class of theme.css for icon glyphs. */
export const ICON_CLASS = 'opal-icon';

/** Code points the kit and the early screens draw, in the application's icon numbering. */
export const Icons = {
  actionDefault: 57699,
  close: 57706,
  chevronRight: 983200,
  scrollDown: 63531,
  backArrow: 63333,
  check: 0xe156,
  checkCircle: 0xe159,
  warningAmber: 0xe6cc,
  warningAmberRounded: 0xf02a0,
  star: 0xe5f9,
  refresh: 0xe514,
  person: 0xf0071,
  personOutline: 0xe497,
  lock: 0xf889,
  lockOpen: 0xf887,
  login: 0xf88a,
  logout: 0xf88b,
  visibility: 0xe6bd,
  visibilityOff: 0xe6be,
  deleteForever: 0xf695,
  osdBack: 0xf572,
} as const;

// The application numbers its icons as its original toolkit's icon font does, whose code points differ from the web
// font's (0xe16a is "close" there, "next_week" here), so every icon is drawn through the web font's ligature name.
// A name ending in _outlined, _rounded or _sharp is drawn from that style's font.
// prettier-ignore
export const ICON_GLYPHS: ReadonlyArray<readonly [codePoint: number, name: string]> = [
  [0xe040, 'account_balance'],
  [0xe043, 'account_circle'],
  [0xe743, 'account_circle_sharp'],
  [0xee35, 'account_circle_outlined'],
  [0xf522, 'account_circle_rounded'],
  [0xe047, 'add'],
  [0xe086, 'animation'],
  [0xf04be, 'apple'],
  [0xf56d, 'apps_rounded'],
  [0xe092, 'arrow_back'],
  [0xf572, 'arrow_back_rounded'],
  [0xf575, 'arrow_downward_rounded'],
  [0xf57a, 'arrow_forward_rounded'],
  [0xf57e, 'arrow_upward_rounded'],
  [0xe0a6, 'aspect_ratio'], // guessed from its neighbours' numbers
  [0xe0b7, 'auto_awesome'],
  [0xf596, 'auto_awesome_rounded'],
  [0xe0bb, 'auto_fix_high'],
  [0xf598, 'auto_fix_high_rounded'],
  [0xe0db, 'bedtime'],
  [0xe0ee, 'bolt'],
  [0xf5ca, 'bolt_rounded'],
  [0xe0f1, 'bookmark'],
  [0xe0fd, 'brightness_high'], // guessed from its neighbours' numbers
  [0xe0fe, 'brightness_low'], // guessed from its neighbours' numbers
  [0xe0ff, 'brightness_medium'], // guessed from its neighbours' numbers
  [0xf04c8, 'boy'],
  [0xef05, 'build_circle_outlined'],
  [0xf06bb, 'calendar_month'],
  [0xe122, 'calendar_today'],
  [0xf622, 'cast_rounded'],
  [0xf620, 'cast_connected_rounded'],
  [0xe156, 'check'],
  [0xf636, 'check_rounded'],
  [0xe159, 'check_circle'],
  [0xf635, 'check_circle_rounded'],
  [0xe15a, 'check_circle_outline'],
  [0xe15e, 'chevron_left'],
  [0xe15f, 'chevron_right'],
  [0xe160, 'child_care'],
  [0xe163, 'circle'],
  [0xe168, 'clear'],
  [0xf645, 'clear_rounded'],
  [0xe16a, 'close'],
  [0xf647, 'close_rounded'],
  [0xe171, 'cloud_done'],
  [0xf64d, 'cloud_download_rounded'],
  [0xf677, 'cottage_rounded'],
  [0xe1b0, 'dark_mode'],
  [0xf695, 'delete_forever_rounded'],
  [0xe1bb, 'delete_outline'],
  [0xefab, 'delete_sweep_outlined'],
  [0xf04ed, 'diamond'],
  [0xe201, 'download'],
  [0xeff2, 'download_outlined'],
  [0xe21a, 'edit'],
  [0xf6fb, 'edit_rounded'],
  [0xe22c, 'emoji_events'],
  [0xf70c, 'emoji_people_rounded'],
  [0xe238, 'error_outline'],
  [0xf712, 'error_outline_rounded'],
  [0xe23e, 'event'],
  [0xe245, 'expand_less'],
  [0xe246, 'expand_more'],
  [0xe248, 'explore'],
  [0xe252, 'face'],
  [0xf72f, 'face_rounded'],
  [0xf0860, 'face_3'],
  [0xf0861, 'face_4'],
  [0xe257, 'family_restroom'],
  [0xe25a, 'fast_forward'], // guessed from its neighbours' numbers
  [0xe25b, 'favorite'],
  [0xf738, 'favorite_rounded'],
  [0xe25c, 'favorite_border'],
  [0xf765, 'first_page_rounded'],
  [0xe28e, 'flag'],
  [0xf76c, 'flash_off_rounded'],
  [0xe299, 'forward_10'], // guessed from its neighbours' numbers
  [0xf0513, 'girl'],
  [0xe2f4, 'hd'],
  [0xe30b, 'help_outline'],
  [0xe314, 'history'],
  [0xea10, 'history_sharp'],
  [0xf102, 'history_outlined'],
  [0xf7ef, 'history_rounded'],
  [0xe319, 'home_filled'],
  [0xea16, 'home_sharp'],
  [0xf107, 'home_outlined'],
  [0xf7f5, 'home_rounded'],
  [0xe327, 'hourglass_top'],
  [0xe33d, 'info_outline'],
  [0xe353, 'keyboard_arrow_down'],
  [0xf82b, 'keyboard_arrow_down_rounded'],
  [0xe356, 'keyboard_arrow_up'],
  [0xf144, 'keyboard_outlined'],
  [0xf13c, 'keyboard_alt_outlined'],
  [0xf82c, 'keyboard_arrow_left_rounded'],
  [0xf82d, 'keyboard_arrow_right_rounded'],
  [0xf052f, 'keyboard_double_arrow_down'],
  [0xe365, 'landscape'],
  [0xe37c, 'lightbulb_outline'],
  [0xf854, 'lightbulb_outline_rounded'],
  [0xe380, 'link'],
  [0xe384, 'list'],
  [0xe387, 'live_tv'],
  [0xf16f, 'live_tv_outlined'],
  [0xf860, 'live_tv_rounded'],
  [0xea81, 'live_tv_sharp'],
  [0xe392, 'local_fire_department'],
  [0xe39b, 'local_movies'],
  [0xe3a2, 'local_police'],
  [0xe3ae, 'lock'],
  [0xe3b1, 'lock_outline'],
  [0xf887, 'lock_open_rounded'],
  [0xf889, 'lock_rounded'],
  [0xe3b2, 'login'],
  [0xf88a, 'login_rounded'],
  [0xf88b, 'logout_rounded'],
  [0xe3dd, 'menu_book'],
  [0xe3db, 'memory'],
  [0xf8bd, 'mic_rounded'],
  [0xf8bb, 'mic_none_rounded'],
  [0xf8bc, 'mic_off_rounded'],
  [0xe402, 'more_horiz'],
  [0xf8d9, 'more_horiz_rounded'], // Icons.keyboard_control_rounded, the same glyph
  [0xe404, 'more_vert'],
  [0xe40d, 'movie'],
  [0xf1f5, 'movie_outlined'],
  [0xf1f3, 'movie_creation_outlined'],
  [0xe424, 'network_check'],
  [0xf20e, 'new_releases_outlined'], // guessed from its neighbours' numbers
  [0xf0026, 'notifications_active_rounded'],
  [0xf0028, 'notifications_off_rounded'],
  [0xe45c, 'open_in_new'],
  [0xe47a, 'password'],
  [0xe47c, 'pause'],
  [0xf0056, 'pause_rounded'],
  [0xe47d, 'pause_circle'],
  [0xe488, 'people_outline'],
  [0xe491, 'person'],
  [0xe497, 'person_outline'],
  [0xf0071, 'person_rounded'],
  [0xf0072, 'person_search_rounded'],
  [0xe4a1, 'pets'],
  [0xe4c2, 'picture_in_picture_alt'],
  [0xe4cb, 'play_arrow'],
  [0xf00a0, 'play_arrow_rounded'],
  [0xf2ba, 'podcasts_outlined'], // guessed from its neighbours' numbers
  [0xe4e3, 'power_settings_new'], // guessed from its neighbours' numbers
  [0xf00b8, 'power_settings_new_rounded'],
  [0xe4f0, 'public'], // guessed from its neighbours' numbers
  [0xe502, 'radio'],
  [0xe503, 'radio_button_checked'], // guessed from its neighbours' numbers
  [0xe504, 'radio_button_unchecked'],
  [0xe514, 'refresh'],
  [0xf00e9, 'refresh_rounded'],
  [0xe526, 'replay_10'], // guessed from its neighbours' numbers
  [0xf00fc, 'replay_rounded'],
  [0xf00fb, 'replay_circle_filled_rounded'],
  [0xf055d, 'rocket'], // guessed from its neighbours' numbers
  [0xf339, 'schedule_outlined'], // guessed from its neighbours' numbers
  [0xe567, 'search'],
  [0xf013d, 'search_rounded'],
  [0xe57d, 'sentiment_very_satisfied'], // guessed from its neighbours' numbers
  [0xe57f, 'settings'],
  [0xe637, 'swap_vert'], // guessed from its neighbours' numbers
  [0xe5bd, 'skip_next'],
  [0xe5be, 'skip_previous'],
  [0xf36e, 'settings_outlined'],
  [0xf0164, 'settings_rounded'],
  [0xe596, 'shield'], // guessed from its neighbours' numbers
  [0xf379, 'shield_outlined'], // guessed from its neighbours' numbers
  [0xf0172, 'short_text_rounded'], // guessed from its neighbours' numbers
  [0xe5d3, 'sort_by_alpha'],
  [0xf01ae, 'space_bar_rounded'],
  [0xf01b6, 'spellcheck_rounded'],
  [0xe5e6, 'sports_basketball'],
  [0xe5e8, 'sports_esports'],
  [0xe5f9, 'star'],
  [0xe5fa, 'star_border'],
  [0xe5ff, 'star_rate'],
  [0xf3e9, 'stop_circle_outlined'], // guessed from its neighbours' numbers
  [0xe619, 'subtitles'],
  [0xef72, 'subtitles_off'],
  [0xe621, 'support_agent'],
  [0xe62f, 'sync'],
  [0xe636, 'system_update'],
  [0xe654, 'theater_comedy'], // guessed from its neighbours' numbers
  [0xe670, 'topic'], // guessed from its neighbours' numbers
  [0xe67b, 'translate'],
  [0xe683, 'tune'],
  [0xe687, 'tv'],
  [0xe688, 'tv_off'],
  [0xf027a, 'video_library_rounded'],
  [0xe6bd, 'visibility'],
  [0xe6be, 'visibility_off'],
  [0xe6c4, 'volume_off'],
  [0xe6c3, 'volume_down'],
  [0xe6c5, 'volume_up'],
  [0xe6cc, 'warning_amber'],
  [0xf4ae, 'warning_amber_outlined'],
  [0xf02a0, 'warning_amber_rounded'],
  [0xf05a3, 'waving_hand'], // guessed from its neighbours' numbers
  [0xf02bf, 'wifi_rounded'],
  [0xf02bd, 'wifi_off_rounded'],
  [0xf05ae, 'workspace_premium'], // guessed from its neighbours' numbers
  [0xe203, 'download_for_offline'],
  [0xe204, 'downloading'],
  [0xe900, 'download_sharp'],
  [0xf6df, 'download_rounded'],
  [0xe2eb, 'group'],
  [0xe9e9, 'groups_sharp'],
  [0xf0db, 'groups_outlined'],
  [0xf7c8, 'groups_rounded'],
  [0xe40f, 'movie_filter'],
  [0xf1f4, 'movie_filter_outlined'],
  [0xf8e6, 'movie_filter_rounded'],
  [0xeb08, 'movie_sharp'],
  [0xf8e7, 'movie_rounded'],
  [0xe415, 'music_note'],
  [0xf8ed, 'music_note_rounded'],
  [0xebfa, 'radio_sharp'],
  [0xf2e7, 'radio_outlined'],
  [0xf00d9, 'radio_rounded'],
  [0xf00d8, 'radio_button_unchecked_rounded'],
  [0xe5c3, 'smart_display'],
  [0xecb9, 'smart_display_sharp'],
  [0xf3a6, 'smart_display_outlined'],
  [0xf0198, 'smart_display_rounded'],
  [0xed79, 'tune_sharp'],
  [0xf466, 'tune_outlined'],
  [0xf0258, 'tune_rounded'],
  [0xf025d, 'tv_rounded'],
  [0xe056, 'forward_10'],
  [0xe059, 'replay_10'],
  // The kit's first dialogs and pages took these numbers from the web font's own numbering; none of them is a
  // number the application uses for another icon.
  [0xe000, 'error'],
  [0xe002, 'warning'],
  [0xe02c, 'movie'],
  [0xe14a, 'backspace'],
  [0xe30c, 'desktop_windows'],
  [0xe312, 'keyboard'],
  [0xe333, 'tv'],
  [0xe40a, 'palette'],
  [0xe54d, 'local_movies'],
  [0xe5c9, 'cancel'],
  [0xe5ca, 'check'],
  [0xe5cc, 'chevron_right'],
  [0xe5cd, 'close'],
  [0xe5ce, 'expand_less'],
  [0xe5cf, 'expand_more'],
  [0xe5d5, 'refresh'],
  [0xe616, 'event_note'],
  [0xe639, 'live_tv'],
  [0xe7ef, 'group'],
  [0xe7fd, 'person'],
  [0xe7ff, 'person_outline'],
  [0xe838, 'star'],
  [0xe872, 'delete'],
  [0xe88e, 'info'],
  [0xe88f, 'info_outline'],
  [0xe897, 'lock'],
  [0xe899, 'lock_outline'],
  [0xe8b5, 'schedule'],
  [0xea26, 'sports_basketball'],
  [0xea2c, 'sports_mma'],
  [0xea2d, 'sports_motorsports'],
  [0xea2f, 'sports_soccer'],
  [0xe8b8, 'settings'],
  [0xe8ba, 'settings_backup_restore'],
  [0xe8f4, 'visibility'],
  [0xe8f5, 'visibility_off'],
  [0xe916, 'date_range'],
  [0xe923, 'update'],
  [0xea19, 'menu_book'],
  [0xea77, 'login'],
  // The catch-up player's controls.
  [0xe05a, 'replay_30'],
  [0xe057, 'forward_30'],
  [0xe04d, 'volume_down'],
  [0xe050, 'volume_up'],
  [0xe9e4, 'speed'],
  [0xe3ab, 'brightness_6'],
  [0xe5d0, 'fullscreen'],
  [0xe5d1, 'fullscreen_exit'],
];

const STYLES: ReadonlyArray<readonly [suffix: string, family: string]> = [
  ['_outlined', 'Material Icons Outlined'],
  ['_rounded', 'Material Icons Round'],
  ['_sharp', 'Material Icons Sharp'],
];

export interface IconGlyph {
  readonly fontFamily: string;
  /** The ligature name; empty for a number the table does not know. */
  readonly text: string;
}

/** The font and ligature behind a table name ("name", or "name_outlined" / "_rounded" / "_sharp"). */
export function glyphOfName(name: string): IconGlyph {
  const style = STYLES.find(([suffix]) => name.endsWith(suffix));
  return style
    ? { fontFamily: style[1], text: name.slice(0, -style[0].length) }
    : { fontFamily: ICON_FONT_FAMILY, text: name };
}

const glyphs: ReadonlyMap<number, IconGlyph> = new Map(ICON_GLYPHS.map(([cp, name]) => [cp, glyphOfName(name)]));

/** Whether the table knows the code point. */
export function isKnownIcon(codePoint: number): boolean {
  return glyphs.has(codePoint);
}

// An unknown number draws an empty box of the icon's size: its raw character would be another glyph of the web font
// or a tofu box.
const NO_GLYPH: IconGlyph = { fontFamily: ICON_FONT_FAMILY, text: '' };

/** What to draw for an application code point. */
export function iconGlyph(codePoint: number): IconGlyph {
  return glyphs.get(codePoint) ?? NO_GLYPH;
}

/** Where the host serves the flag images (package flag-icons, 4:3 vectors, sharp at any width). */
export const FLAG_BASE = '/vendor/flags/4x3/';

/** A country's flag image ("fr", "gb-eng"), or null for anything else: no address is ever built from junk. */
export function flagImageUrl(countryCode: string): string | null {
  const cc = countryCode.trim().toLowerCase();
  return /^[a-z]{2}(-[a-z]{2,3})?$/.test(cc) ? `${FLAG_BASE}${cc}.svg` : null;
}
