// The subtitle service: its two boxes, the account's secrets in the secure storage, the online client and the panel's
// subtitle index, one of each for the application.
import { exists, makeFolder, writeAtomic } from '../../platform/files';
import { signal, type ReadonlySignal } from '../../platform/observable';
import { Service } from '../../platform/registry';
import { SUBTITLE_CACHE, SUBTITLE_PREFS } from '../core/boxes/box_catalogue';
import { heldBox, type BoxOpener, type HeldBox } from '../core/boxes/declared_box';
import { tr, trParams } from '../core/i18n';
import { boolPref, stringPref } from '../core/prefs/prefs';
import type { PanelFileAnswer, PanelSubtitles } from '../playback/controller/panel_subtitles';
import { panelSubtitleKey } from '../playback/controller/subtitle_files';
import type { PlayItem } from '../playback/engines/play_item';
import { SubtitleClient, type SubtitleClientHost } from './subtitle_client';
import { panelEntryKey, type SubtitleEntry } from './subtitle_entries';
import { searchSubtitlesForItem } from './subtitle_search';

export const PASSWORD_KEY = 'opensubtitles_pass_v2';
export const TOKEN_KEY = 'opensubtitles_token';
const LEGACY_PASSWORD = 'opensubtitles_pass';
const USER = 'opensubtitles_user';
const USER_AGENT = 'opensubtitles_ua';
const PREFERRED = 'preferred_languages';
const DEFAULT_USER_AGENT = 'Zelto Opal V1.0';
const DEFAULT_LANGUAGES = ['ar', 'fr', 'en'] as const;

export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SubtitleAccess {
  readonly base: string;
  readonly builtInKey: string;
  readonly tlsCa: string;
}

export interface SubtitleServiceEnv {
  readonly secure: SecretStore;
  settings(): Promise<SubtitleAccess>;
  currentKey(builtIn: string): string;
  refuseKey(key: string): void;
  /** The panel's subtitles while a panel link is wired. */
  panel(): PanelSubtitles | null;
  files: {
    exists(path: string): Promise<boolean>;
    /** Writes under a temporary name and renames, so a reader never sees half a file. */
    writeText(path: string, text: string): Promise<void>;
  };
  /** Where the files go, inside the cache folder. */
  readonly folder: string;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
  openBox?: BoxOpener;
  /** The catalogue's series list, for the name of a series being played; none without a catalogue. */
  cachedSeries?(): readonly unknown[] | null;
}

/** Subtitle files in the cache folder, each written whole under a temporary name and renamed. */
export const cacheFolderSubtitleFiles: SubtitleServiceEnv['files'] = {
  exists: (path) => exists('cache', path),
  async writeText(path, text) {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (folder !== '' && !(await exists('cache', folder))) await makeFolder('cache', folder);
    await writeAtomic('cache', path, new TextEncoder().encode(text));
  },
};

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export class SubtitleService extends Service {
  private readonly prefs: HeldBox;
  private readonly cache: HeldBox;
  private access: SubtitleAccess = { base: '', builtInKey: '', tlsCa: '' };
  private token: string | null = null;
  private readonly errorText = signal<string | null>(null);
  readonly client: SubtitleClient;

  constructor(private readonly env: SubtitleServiceEnv) {
    super();
    this.prefs = heldBox(SUBTITLE_PREFS, env.openBox);
    this.cache = heldBox(SUBTITLE_CACHE, env.openBox);
    this.client = new SubtitleClient(this.clientHost());
  }

  /** The translated reason of the last failed search, login or download. */
  get lastSubtitleError(): ReadonlySignal<string | null> {
    return this.errorText;
  }

  override async onInit(): Promise<void> {
    await this.start().catch((error: unknown) => this.env.log(`❌ [Subs] démarrage : ${errText(error)}`));
  }

  /** Opens both boxes, moves the secrets out of the preferences, loads the token and builds the client. */
  async start(): Promise<void> {
    await this.prefs.open();
    await this.cache.open();
    await this.moveSecrets();
    try {
      this.access = await this.env.settings();
    } catch {
      // No settings: no host and no key, so only the panel's subtitles are offered.
    }
    this.client.configure();
  }

  /**
   * A password or token stored in the clear by an earlier version goes to the secure storage, and the plain entry is
   * deleted even when that move fails: a secret is never read from the preferences.
   */
  private async moveSecrets(): Promise<void> {
    const box = this.prefs.box;
    if (!box) return;
    const moves: readonly (readonly [string, string])[] = [
      [LEGACY_PASSWORD, PASSWORD_KEY],
      [TOKEN_KEY, TOKEN_KEY],
    ];
    for (const [plain, secret] of moves) {
      const value = box.get(plain);
      if (value === undefined) continue;
      try {
        if (nonEmpty(value) && !nonEmpty(await this.env.secure.read(secret)))
          await this.env.secure.write(secret, value);
      } catch (error) {
        this.env.log(`⚠️ [Subs] secret « ${plain} » non déplacé (${errText(error)}) ⇒ effacé quand même`);
      }
      await box.delete(plain);
    }
    try {
      this.token = await this.env.secure.read(TOKEN_KEY);
    } catch {
      // Without a token requests go out with the service key only.
      this.token = null;
    }
  }

  /** The preferred subtitle language of the current profile. */
  subtitleLanguagePref(): string {
    return stringPref('pref_subtitle_lang', 'fr');
  }

  /** Whether subtitles are turned on when playback starts. */
  subtitlesAutoPref(): boolean {
    return boolPref('subtitles_auto', false);
  }

  subtitleUserAgent(): string {
    const ua = this.prefs.box?.get(USER_AGENT);
    return nonEmpty(ua) ? ua : DEFAULT_USER_AGENT;
  }

  hasSubtitleToken(): boolean {
    return nonEmpty(this.token);
  }

  preferredSubtitleLanguages(): string[] {
    const stored = this.prefs.box?.get(PREFERRED);
    return Array.isArray(stored) ? stored.filter((c): c is string => typeof c === 'string') : [...DEFAULT_LANGUAGES];
  }

  /** Stores the viewer's subtitle languages in their order; an empty list means no preference at all. */
  async savePreferredSubtitleLanguages(codes: readonly string[]): Promise<void> {
    const clean = codes.filter((c, i) => typeof c === 'string' && c !== '' && codes.indexOf(c) === i);
    await (await this.prefs.open()).put(PREFERRED, clean);
  }

  /** The file of one hit on disk (from the cache when fetched before); null with `lastSubtitleError` set. */
  downloadSubtitleFile(entry: SubtitleEntry): Promise<string | null> {
    return this.client.download(entry);
  }

  /** Whether the online service can be asked at all (host and key configured). */
  get onlineAvailable(): boolean {
    return this.client.available;
  }

  /** The online hits for what is playing, and whether the maker's Arabic is offered for it instead. */
  searchSubtitlesForItem(item: PlayItem): Promise<{ hits: SubtitleEntry[]; ourArabic: boolean }> {
    return searchSubtitlesForItem(
      {
        client: this.client,
        cachedSeries: () => this.env.cachedSeries?.() ?? null,
        preferredLanguages: () => this.preferredSubtitleLanguages(),
        ourArabicOffered: () => this.env.panel()?.arabicOffered(panelSubtitleKey(item)) ?? false,
        log: (line) => this.env.log(line),
      },
      item,
    );
  }

  // The panel's index, as the film and series pages warm it.
  get panelIndexLoaded(): boolean {
    return this.env.panel()?.indexLoaded ?? false;
  }

  panelIndexHasKey(key: string): Promise<boolean> {
    return this.env.panel()?.panelIndexHasKey(key) ?? Promise.resolve(false);
  }

  private clientHost(): SubtitleClientHost {
    return {
      access: () => this.access,
      currentKey: (builtIn) => this.env.currentKey(builtIn),
      refuseKey: (key) => this.env.refuseKey(key),
      userAgent: () => this.subtitleUserAgent(),
      token: () => this.token,
      storeLogin: async (user, password, token) => {
        await this.env.secure.write(TOKEN_KEY, token);
        this.token = token;
        await this.env.secure.write(PASSWORD_KEY, password);
        await (await this.prefs.open()).put(USER, user);
      },
      account: async () => {
        const user = this.prefs.box?.get(USER);
        if (!nonEmpty(user)) return null;
        const password = await this.env.secure.read(PASSWORD_KEY).catch(() => null);
        return nonEmpty(password) ? { user, password } : null;
      },
      cachedFile: async (fileId) => {
        const path = this.cache.box?.get(`sub_${fileId}`);
        return nonEmpty(path) && (await this.env.files.exists(path)) ? path : null;
      },
      saveFile: async (fileId, name, text) => {
        const path = `${this.env.folder}/${name}`;
        await this.env.files.writeText(path, text);
        await (await this.cache.open()).put(`sub_${fileId}`, path);
        return path;
      },
      panelDownload: (entry: SubtitleEntry) => this.panelDownload(entry),
      sleep: (ms) => this.env.sleep(ms),
      log: (line) => this.env.log(line),
      setError: (text) => (this.errorText.value = text),
    };
  }

  /** The panel's file of a panel entry; a file the panel lists and does not give leaves its reason for the panel. */
  private async panelDownload(entry: SubtitleEntry): Promise<string | null> {
    const panel = this.env.panel();
    const key = panelEntryKey(entry);
    if (!panel || key === null) return null;
    const answer = await panel.panelArabicFile(key, '').catch((error: unknown): PanelFileAnswer => ({
      path: null,
      failure: { kind: 'failed', reason: errText(error) },
    }));
    const failure = answer.failure;
    if (failure) {
      this.errorText.value =
        failure.kind === 'empty' ? tr('subs.err.empty_file') : trParams('subs.err.generic', { err: failure.reason });
    }
    return answer.path;
  }
}
