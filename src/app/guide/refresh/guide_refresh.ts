// The settings' forced guide update: reload the whole guide at once and, when that fails, test the provider.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { registry } from '../../../platform/registry';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { printLine } from '../../core/diagnostics/print';
import { tr, trParams } from '../../core/i18n';
import { EpgService, type GuideTestResult } from '../store/epg_service';
import { openGuideRefreshWindow } from './guide_refresh_window';

/** What the window shows: busy with a spinner, then the verdict. */
export interface GuideRefreshView {
  readonly busy: boolean;
  readonly text: string;
}

/** The parts of the guide service the update drives. */
export type GuideRefreshEpg = Pick<EpgService, 'clearShortEpgCache' | 'downloadXmltvGuide' | 'forceEpgFromRepair'>;

export interface GuideRefreshDeps {
  readonly epg: () => GuideRefreshEpg | null;
  /** The cached live channels (provider maps); empty while the catalogue has none. */
  readonly liveChannels: () => Promise<readonly unknown[]>;
  readonly now: () => number;
  readonly every: (ms: number, action: () => void) => () => void;
  readonly log: (line: string) => void;
  /** Shows the window; the update never waits for it to close. */
  readonly openWindow: (state: GuideRefreshState) => void;
}

let liveChannelsSource: () => Promise<readonly unknown[]> = async () => [];

/** The composition root plugs the catalogue's cached live list here. */
export function setGuideLiveChannelsSource(source: () => Promise<readonly unknown[]>): void {
  liveChannelsSource = source;
}

const defaultEvery = (ms: number, action: () => void): (() => void) => {
  const id = setInterval(action, ms);
  return () => clearInterval(id);
};

/** "api" and "compte" are the test's own codes; any other error is an exception's text, never shown as such. */
export function guideTestErrorText(error: string): string {
  if (error === 'api') return tr('pref.epg.erreur_api');
  if (error === 'compte') return tr('pref.epg.erreur_compte');
  return tr('pref.epg.erreur_autre');
}

/** The verdict of the provider test, in the user's language. */
export function guideTestVerdict([tested, withProgrammes, found, error]: GuideTestResult): string {
  if (tested === 0 && error !== null) return trParams('pref.epg.erreur', { err: guideTestErrorText(error) });
  if (withProgrammes > 0) return trParams('pref.epg.ok', { avec: withProgrammes, n: tested, total: found });
  return trParams('pref.epg.vide', { n: tested });
}

/** Held by the settings screen: the running flag and the window's state. */
export class GuideRefreshState {
  private runningFlag = false;
  private readonly viewSignal = signal<GuideRefreshView>({ busy: false, text: '' });
  readonly view: ReadonlySignal<GuideRefreshView> = this.viewSignal;
  private readonly deps: GuideRefreshDeps;

  constructor(deps: Partial<GuideRefreshDeps> = {}) {
    this.deps = {
      epg: deps.epg ?? (() => registry.maybeFind(EpgService) ?? null),
      liveChannels: deps.liveChannels ?? (() => liveChannelsSource()),
      now: deps.now ?? Date.now,
      every: deps.every ?? defaultEvery,
      log: deps.log ?? printLine,
      openWindow: deps.openWindow ?? openGuideRefreshWindow,
    };
  }

  get running(): boolean {
    return this.runningFlag;
  }

  private set(busy: boolean, text: string): void {
    this.viewSignal.value = { busy, text };
  }

  /** A second press while it runs does nothing; closing the window does not stop it. */
  async miseAJourEpgDansUneFenetre(): Promise<void> {
    const epg = this.deps.epg();
    if (this.runningFlag || epg === null) return;
    this.runningFlag = true;
    let finalText = '';
    try {
      const started = this.deps.now();
      const counting = () =>
        trParams('pref.epg.xmltv_en_cours_s', { s: Math.floor((this.deps.now() - started) / 1000) });
      this.set(true, trParams('pref.epg.xmltv_en_cours_s', { s: '0' }));
      const stop = this.deps.every(1000, () => {
        if (this.viewSignal.peek().busy) this.set(true, counting());
      });
      this.deps.openWindow(this);
      let counts: Awaited<ReturnType<GuideRefreshEpg['downloadXmltvGuide']>> = null;
      try {
        epg.clearShortEpgCache();
        counts = await epg.downloadXmltvGuide({ force: true }).catch(() => null);
      } finally {
        stop();
      }
      if (counts !== null) {
        finalText = trParams('pref.epg.xmltv_fait', { c: counts[0], p: counts[1] });
      } else {
        this.set(true, tr('pref.epg.en_cours'));
        const channels = await this.deps.liveChannels().catch(() => []);
        const result = await epg.forceEpgFromRepair(channels);
        finalText = `${tr('pref.epg.xmltv_echec')}\n\n${guideTestVerdict(result)}`;
      }
    } catch (error) {
      // The verdict is never an exception's text; the log keeps it, redacted.
      this.deps.log(`📺 [EPG] miseAJourEpgDansUneFenetre : erreur ${redactStreamUrl(redactUrls(String(error)))}`);
      finalText = `${tr('pref.epg.xmltv_echec')}\n\n${trParams('pref.epg.erreur', { err: guideTestErrorText('') })}`;
    } finally {
      this.deps.log(`📺 [EPG] miseAJourEpgDansUneFenetre : ${finalText}`);
      this.set(false, finalText);
      this.runningFlag = false;
    }
  }
}
