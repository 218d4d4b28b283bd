// Loading the live lists: the stored copy first, then the provider's answer, kept out when it is partial or the same,
// with one later retry; owns the retry's state so the page only starts a load and applies what it gives.
import type { ReadonlySignal, Signal } from '../../../../platform/observable';
import {
  dropEntriesOfCategories,
  dropRadioEntries,
  isPartialAnswer,
  recordCopies,
  sameLists,
} from '../rules/live_lists';
import { GUIDE_READY_DELAY_MS, RETRY_DELAY_MS, type LiveSources } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';

/** What the load reads of the page and what it hands it. */
export interface ListLoadingHost {
  readonly src: LiveSources;
  /** Aborts when the page goes. */
  readonly life: AbortSignal;
  mounted(): boolean;
  readonly listsLoading: Signal<boolean>;
  readonly allChannels: ReadonlySignal<LiveChannel[]>;
  readonly orderedCategories: ReadonlySignal<readonly unknown[]>;
  applyCategoryLists(categories: readonly unknown[]): void;
  applyChannels(channels: LiveChannel[]): void;
  selectAll(): void;
  consumeParkedChannel(): void;
}

export class LiveListLoading {
  private retryPending = false;

  constructor(private readonly host: ListLoadingHost) {}

  /** One load; a record the lists cannot take leaves empty lists, never a page that waits for ever. */
  async load(isRetry = false): Promise<void> {
    const host = this.host;
    try {
      await this.loadLists(isRetry);
    } catch (error) {
      host.src.print(
        `⚠️ [Live] chargement des listes échoué : ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!host.mounted() || !host.listsLoading.peek()) return;
      host.applyCategoryLists([]);
      host.applyChannels([]);
      host.listsLoading.value = false;
      host.selectAll();
    }
  }

  private async loadLists(isRetry: boolean): Promise<void> {
    const host = this.host;
    const src = host.src;
    const started = src.now();
    const elapsed = () => Math.round(src.now() - started);
    const { username, password } = await src.credentials();
    // The provider is asked at once; the stored lists are shown while it answers.
    const network = Promise.all([
      src.fetchLiveCategories(username, password),
      src.fetchLiveStreams(username, password),
    ]);
    // Its failure is met below, where it is awaited.
    network.catch(() => {});
    if (!isRetry && host.mounted()) {
      const [streams, categories] = await Promise.all([
        src.catalogList('live_streams').then((l) => l ?? []),
        src.catalogList('live_categories').then((l) => l ?? []),
      ]);
      if (host.mounted() && streams.length > 0 && categories.length > 0) {
        const shown = src.orderAndHide(dropEntriesOfCategories(categories, streams));
        host.applyCategoryLists(shown);
        const tv = recordCopies(dropRadioEntries(streams));
        host.applyChannels(tv);
        host.listsLoading.value = false;
        host.selectAll();
        src.print(
          `📺 [Live] cache-first : ${tv.length} chaînes affichées immédiatement (${elapsed()}ms) — 📻 ` +
            `${streams.length - tv.length} radios et ${categories.length - shown.length} catégorie(s) radio ` +
            `écartées de l'affichage Live (cache intact pour la page Radio)`,
        );
      }
    }
    let [categories, streams] = await network;
    if (!host.mounted()) return;
    if (streams.length === 0) streams = (await src.catalogList('live_streams')) ?? streams;
    if (categories.length === 0) categories = (await src.catalogList('live_categories')) ?? categories;
    if (!host.mounted()) return;
    const newCategories = dropEntriesOfCategories(categories, streams);
    const tv = recordCopies(dropRadioEntries(streams));
    const shownChannels = host.allChannels.peek();
    const shownCategoryCount = host.orderedCategories.peek().length;
    if (
      !host.listsLoading.peek() &&
      isPartialAnswer(shownChannels.length, shownCategoryCount, tv.length, newCategories.length)
    ) {
      src.print(
        `🛡️ [Live] listeSaineGardeeSiReponsePartielle : réseau = ${tv.length} chaînes TV (${streams.length} ` +
          `reçues) et ${newCategories.length} catégories ⇒ ${shownChannels.length} chaînes et ` +
          `${shownCategoryCount} catégories affichées GARDÉES — ` +
          (isRetry ? "c'était le nouvel essai, aucun autre" : 'nouvel essai dans 5 min'),
      );
      if (!isRetry && !this.retryPending) void this.retryLater();
    } else if (!host.listsLoading.peek() && sameLists(shownChannels, shownCategoryCount, tv, newCategories.length)) {
      src.print(`📺 [Live] réseau = identique au cache, pas de re-render (${elapsed()}ms)`);
    } else {
      host.applyCategoryLists(src.orderAndHide(newCategories));
      host.applyChannels(tv);
      host.listsLoading.value = false;
      src.print(
        `📺 [Live] ${tv.length} chaînes chargées (elapsed=${elapsed()}ms) — 📻 ${streams.length - tv.length} radios écartées`,
      );
      host.selectAll();
    }
    void src.sleep(GUIDE_READY_DELAY_MS, host.life).then(() => {
      if (host.mounted()) src.markGuideReady();
    });
    host.consumeParkedChannel();
  }

  private async retryLater(): Promise<void> {
    this.retryPending = true;
    await this.host.src.sleep(RETRY_DELAY_MS, this.host.life);
    this.retryPending = false;
    if (this.host.mounted()) await this.load(true);
  }
}
