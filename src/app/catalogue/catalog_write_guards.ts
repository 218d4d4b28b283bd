// The guards a fresh list passes before it replaces the stored one: a live list that lost more than half its entries,
// or a film or series list whose share of posters or movie-database ids collapsed, is refused for a while.
import type { CatalogCacheBox } from './catalog_cache_box';
import { CHUNK_SIZE, type CatalogueKey } from './catalog_cache_keys';
import {
  GUARD_TAG,
  catalogListStats,
  halvedShareReasons,
  liveTruncationDecision,
  newestEntriesStats,
  newestShareReasons,
  storedPair,
  strictShareReasons,
  strictStageDecision,
  type RefusalRun,
  type StatsPair,
} from './list_guards';

/** What the guards read of the cache, and where they write their refusal counters. */
export interface GuardContext {
  readonly cache: CatalogCacheBox;
  readonly held: (key: CatalogueKey) => unknown[] | undefined;
  readonly hasCachedList: (key: CatalogueKey) => boolean;
  /**
   * Milliseconds on a clock that keeps its meaning across restarts, because refusal times are
   * stored in the box and later subtracted from this value.
   */
  readonly now: () => number;
  readonly print: (line: string) => void;
}

/** Live lists only: true when the new list is refused for having lost more than half of the one in place. */
export function listeLiveTronqueeJamaisGardee(ctx: GuardContext, key: CatalogueKey, list: readonly unknown[]): boolean {
  if (!ctx.hasCachedList(key)) return false;
  const held = ctx.held(key);
  const nb = ctx.cache.metaInt(`${key}_nb`);
  const chunks = ctx.cache.chunkCount(key) ?? 0;
  // The size in place comes from the surest source first: the memory copy, then the count stamped
  // by the last accepted write, then the chunk count. It stays 0 when none of them is known.
  let inPlace = 0;
  let fromChunks = false;
  if (held && held.length > 0) inPlace = held.length;
  else if (nb >= 1) inPlace = nb;
  else if (chunks >= 1) {
    // Only the last chunk can be partly filled and it holds at least one entry, so this is the
    // smallest possible size: three chunks prove 2 × CHUNK_SIZE + 1 entries.
    inPlace = chunks * CHUNK_SIZE - (CHUNK_SIZE - 1);
    fromChunks = true;
  }
  const now = ctx.now();
  const stored: RefusalRun = {
    refusals: ctx.cache.metaInt(`${key}_tronquee_refus`),
    first: ctx.cache.metaInt(`${key}_tronquee_depuis`),
    last: ctx.cache.metaInt(`${key}_tronquee_dernier`),
  };
  const verdict = liveTruncationDecision(now, list.length, inPlace, stored);
  // The counters are left alone on acceptance, here and on release, because the cache service
  // deletes them along with the write of the accepted list.
  if (verdict.kind === 'pass') return false;
  if (verdict.kind === 'release') {
    ctx.print(
      `⚠️ [${GUARD_TAG}] listeLiveTronqueeJamaisGardee : "${key}" réduite de façon stable (${list.length} reçues contre ${inPlace} en place, plus de 24 h) ⇒ ACCEPTÉE (soupape)`,
    );
    return false;
  }
  const { run } = verdict;
  // Not awaited, so the guard stays synchronous; if storing the counters fails, the list is still
  // refused.
  ctx.cache
    .putMeta([
      [`${key}_tronquee_refus`, run.refusals],
      [`${key}_tronquee_depuis`, run.first],
      [`${key}_tronquee_dernier`, run.last],
    ])
    .catch(() => {});
  const place = fromChunks ? `au moins ${inPlace}` : String(inPlace);
  ctx.print(
    `⛔ [${GUARD_TAG}] listeLiveTronqueeJamaisGardee : écriture "${key}" REFUSÉE (${list.length} reçues contre ${place} en place ; refus compté ${run.refusals}, 1er il y a ${((now - run.first) / 3_600_000).toFixed(1)} h, soupape à 3 et 24 h) — ancienne liste CONSERVÉE, nouvel essai au prochain rafraîchissement`,
  );
  // The writer stops on true before it touches memory or the box, so the loader hands its caller
  // the list in place.
  return true;
}

/** True when the new list is refused for a collapsed share of posters or movie-database ids. */
export function posterGuard(
  ctx: GuardContext,
  key: CatalogueKey,
  list: readonly unknown[],
  newest: StatsPair | null,
): boolean {
  // Without an open box or a list in place there is nothing to protect, and the new list passes.
  if (!ctx.cache.box?.isOpen || !ctx.hasCachedList(key)) return false;
  const previous = storedPair(ctx.cache.meta.get(`${key}_enr`));
  if (!previous) return false;
  const next = catalogListStats(list);
  // This stage runs first and touches no counter, so repeating such a refusal brings the list no
  // closer to the timed acceptance below.
  const outright = halvedShareReasons(previous, next);
  if (outright.length > 0) {
    ctx.print(
      `⛔ [${GUARD_TAG}] écriture "${key}" REFUSÉE (${list.length} entrées) : ${outright.join(' · ')} — ancien catalogue CONSERVÉ, nouvel essai au prochain cycle`,
    );
    return true;
  }
  if (key !== 'vod_streams' && key !== 'series') return false;
  const held = ctx.held(key);
  // The pair stamped at the last write is preferred; without it the shares are worked out from the
  // memory copy, and null means neither exists.
  const previousNewest =
    storedPair(ctx.cache.meta.get(`${key}_enr_rec`)) ??
    (held && held.length > 0 ? newestEntriesStats(held, key === 'series') : null);
  // One reason from either comparison is enough, so a drop among the newest entries counts even
  // when the whole list's shares hold up.
  const reasons = [...strictShareReasons(previous, next), ...newestShareReasons(previousNewest, newest)];
  if (reasons.length === 0) return false;
  const now = ctx.now();
  const stored: RefusalRun = {
    refusals: ctx.cache.metaInt(`${key}_refus_strict`),
    first: ctx.cache.metaInt(`${key}_refus_strict_depuis`),
    last: ctx.cache.metaInt(`${key}_refus_strict_dernier`),
  };
  const { pass, run } = strictStageDecision(now, stored);
  const writes: [string, unknown][] = [];
  if (run.last !== stored.last) writes.push([`${key}_refus_strict_dernier`, run.last]);
  // A start of 0 means no run of refusals is open. The start is written only then, so later
  // refusals keep measuring from the first one.
  if (stored.first === 0) writes.push([`${key}_refus_strict_depuis`, run.first]);
  if (!pass) {
    writes.push([`${key}_refus_strict`, run.refusals]);
    ctx.cache.putMeta(writes).catch(() => {});
    ctx.print(
      `⛔ [${GUARD_TAG}] écriture "${key}" REFUSÉE (stricte ${run.refusals}/3, ${list.length} entrées) : ${reasons.join(' · ')} — ancien catalogue CONSERVÉ (gardeAffichesStricte)`,
    );
    return true;
  }
  // These zeros close the run and must come after the pushes above, which may hold a start time
  // for the same key.
  writes.push([`${key}_refus_strict`, 0], [`${key}_refus_strict_depuis`, 0]);
  ctx.cache.putMeta(writes).catch(() => {});
  ctx.print(
    `⚠️ [${GUARD_TAG}] "${key}" : appauvri depuis plus de 24 h (${reasons.join(' · ')}) ⇒ ACCEPTÉ (gardeAffichesStricte)`,
  );
  return false;
}
