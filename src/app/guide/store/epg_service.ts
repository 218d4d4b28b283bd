// The long-lived owner of the programme guide: its refreshes, load state, progress and change counter.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Box } from '../../../platform/boxes';
import { Service } from '../../../platform/registry';
import { readSettings } from '../../../platform/settings';
import type { GuideProgress } from '../../../protocol/guide';
import { EPG_META } from '../../core/boxes/box_catalogue';
import { heldBox } from '../../core/boxes/declared_box';
import { XmltvDiskStore, type GuideCounts } from './xmltv_disk_store';
import type { EpgProgramme } from './epg_programme';

export type EpgLoadState = 'idle' | 'downloading' | 'parsing' | 'ready' | 'error';

/** The text form of a load state, "EpgLoadState.ready". */
export const epgLoadStateText = (s: EpgLoadState): string => `EpgLoadState.${s}`;

export const EpgMetaKeys = { lastDownload: 'last_download', totalPrograms: 'total_programs' } as const;

export interface ProviderAccountView {
  readonly username: string | null;
  readonly password: string | null;
}

/** What the guide needs of the provider, the panel and the host; the composition root supplies it. */
export interface EpgServiceDeps {
  readonly readAccount: () => Promise<ProviderAccountView | null>;
  /** `providerBaseUrl`: the current server, without a trailing "/". */
  readonly providerBaseUrl: () => string;
  readonly userAgent: () => string;
  readonly panelConfig: () => Readonly<Record<string, unknown>>;
  readonly makerHosts?: () => Promise<readonly string[]>;
  readonly store?: XmltvDiskStore;
  readonly now?: () => number;
}

/** A query component as a form encodes it: a blank becomes "+". */
const queryComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

export class EpgService extends Service {
  private readonly meta = heldBox(EPG_META);
  private metaBox: Box<unknown> | null = null;
  private readonly stateSignal = signal<EpgLoadState>('idle');
  private readonly progressSignal = signal(0);
  private readonly totalSignal = signal(0);
  private readonly revisionSignal = signal(0);
  private started = false;
  private refreshing = 0;
  private account: ProviderAccountView | null = null;

  readonly loadState: ReadonlySignal<EpgLoadState> = this.stateSignal;
  /** 0..1 beside the downloading and parsing states; 0 while the length is unknown. */
  readonly progress: ReadonlySignal<number> = this.progressSignal;
  readonly totalProgrammes: ReadonlySignal<number> = this.totalSignal;
  /** Raised by one whenever guide data changes: screens that show programmes query again. */
  readonly revision: ReadonlySignal<number> = this.revisionSignal;

  constructor(private readonly deps: EpgServiceDeps) {
    super();
  }

  get store(): XmltvDiskStore {
    return this.deps.store ?? XmltvDiskStore.instance;
  }

  get boxesOpen(): boolean {
    return this.metaBox !== null;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private bump(): void {
    this.revisionSignal.value += 1;
  }

  override async onInit(): Promise<void> {
    try {
      this.metaBox = await this.meta.open();
    } catch (error) {
      // Without its box the guide does not start; the boot goes on.
      console.error(`❌ [EPG] ouvertureDesBoites : ${String(error)}`);
      return;
    }
    const total = this.metaBox.get(EpgMetaKeys.totalPrograms);
    this.totalSignal.value = typeof total === 'number' && Number.isInteger(total) ? total : 0;
    this.start();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.store.onReplaced = () => this.bump();
    void this.downloadXmltvGuide();
  }

  markReady(): void {
    if (this.refreshing === 0) this.stateSignal.value = 'ready';
  }

  /** "last_download" in milliseconds since the epoch, or null when no guide was ever adopted. */
  get lastDownload(): number | null {
    const v = this.metaBox?.get(EpgMetaKeys.lastDownload);
    return typeof v === 'number' ? v : null;
  }

  /** 0 until "epg_meta" is open and holds "last_download"; then the hours left to it plus 6, within 0..9999. */
  hoursToNextRefresh(): number {
    const last = this.lastDownload;
    if (last === null) return 0;
    return Math.min(9999, Math.max(0, Math.ceil((last + 6 * 3_600_000 - this.now()) / 3_600_000)));
  }

  /** Programmes of the guide on disk for a channel map; a first ask starts the read and answers empty. */
  diskProgrammes(channel: Readonly<Record<string, unknown>>): readonly EpgProgramme[] {
    const id = typeof channel['epg_channel_id'] === 'string' ? channel['epg_channel_id'].trim() : '';
    if (id === '') return [];
    const cached = this.store.cachedProgrammes(id);
    if (cached) return cached;
    if (this.store.hasChannel(id)) void this.store.loadChannel(id, () => this.bump());
    return [];
  }

  private onProgress = (p: GuideProgress): void => {
    this.stateSignal.value = p.phase;
    this.progressSignal.value = p.fraction;
  };

  /** The pair (channels, programmes) of the guide just installed, or null. Never throws. */
  async downloadXmltvGuide(options: { force?: boolean; packOnly?: boolean } = {}): Promise<GuideCounts | null> {
    const force = options.force ?? false;
    const packOnly = options.packOnly ?? false;
    this.refreshing += 1;
    let failed = false;
    try {
      this.account ??= await this.deps.readAccount();
      const { username, password } = this.account ?? { username: null, password: null };
      if (!username || !password) {
        this.account = null;
        return null;
      }
      const url =
        `${this.deps.providerBaseUrl()}/xmltv.php?username=${queryComponent(username)}` +
        `&password=${queryComponent(password)}`;
      await this.store.loadIndex();
      this.bump();
      let descriptor: unknown = null;
      try {
        descriptor = this.deps.panelConfig()['epg'] ?? null;
      } catch {
        descriptor = null;
      }
      const allowedHosts = (await (this.deps.makerHosts ?? defaultMakerHosts)().catch(() => [])) ?? [];
      this.stateSignal.value = 'downloading';
      this.progressSignal.value = 0;
      const outcome = await this.store.update({
        descriptor,
        force,
        packOnly,
        url,
        userAgent: this.deps.userAgent(),
        allowedHosts,
        onProgress: this.onProgress,
      });
      failed = outcome.failed;
      if (outcome.counts) await this.recordAdopted(outcome.counts);
      return outcome.counts;
    } catch (error) {
      failed = true;
      console.log(`📺 [XMLTV] epgXmltvSurDisque : erreur ${String(error)}`);
      return null;
    } finally {
      this.refreshing -= 1;
      if (this.refreshing === 0 && this.stateSignal.value !== 'idle') {
        // "error" only when the refresh failed and no guide is in use.
        this.stateSignal.value = failed && !this.store.hasGuide ? 'error' : 'ready';
        this.progressSignal.value = 0;
      }
    }
  }

  private async recordAdopted([, programmes]: GuideCounts): Promise<void> {
    this.totalSignal.value = programmes;
    const box = this.metaBox;
    if (!box) return;
    await box.put(EpgMetaKeys.lastDownload, this.now());
    await box.put(EpgMetaKeys.totalPrograms, programmes);
  }
}

const defaultMakerHosts = async (): Promise<readonly string[]> => (await readSettings()).maker_hosts;
