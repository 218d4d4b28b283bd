// The way into the live tab that its browser tests on the real page share: a page signed in on a new host, down the
// rail to the live entry, OK into the page and Right to a channel; and what the user sees where.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningHost } from './host_process';
import { press } from './remote';
import { activeAttr, enterRailTab, moveUntil, primary, signInWithRemote, type SignedInRig } from './signed_in';

export interface LivePage {
  readonly page: Page;
  readonly host: RunningHost;
  /** The page's uncaught errors and console errors, besides failed loads. */
  readonly errors: string[];
  readonly lines: string[];
  /** Addresses the page asked for that answered 404. */
  readonly missing: string[];
}

/**
 * A page of `viewport` (1920×1080 unless given) signed in on a new host of `rig` (or on `host`), in the live tab, the
 * focus on its first channel.
 */
export async function openLiveTab(
  rig: SignedInRig,
  given?: RunningHost,
  viewport: { width: number; height: number } = { width: 1920, height: 1080 },
): Promise<LivePage> {
  const host = given ?? (await rig.host());
  const page = await rig.browser.newPage({ viewport });
  const errors: string[] = [];
  const lines: string[] = [];
  const missing: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    lines.push(m.text());
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await signInWithRemote(page, host);
  await enterLiveTab(page);
  return { page, host, errors, lines, missing };
}

/** From anywhere in the shell: the rail's live entry, OK, and Right from the category tile to the channels. */
export async function enterLiveTab(page: Page): Promise<void> {
  await enterRailTab(page, 1);
  await page.locator('[data-live-screen] [data-live-channel]').first().waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(page)).toMatch(/^live\.colonne\./);
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-live-channel')).not.toBeNull();
}

/** Down the channel list to `streamId` (it must be below the focus). */
export async function focusChannel(page: Page, streamId: string): Promise<void> {
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-live-channel')) === streamId, 60);
}

/**
 * Whether what is drawn at the centre of the first element matching `selector` belongs to it: a window drawn behind
 * the picture is in the page but not what the user sees. Hit testing passes over inert pages under a dialog, which
 * are still drawn, so they are made hit-testable for the question.
 */
export function drawnOnTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
    for (const e of inert) e.inert = false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    for (const e of inert) e.inert = true;
    return hit !== null && el.contains(hit);
  }, selector);
}

/** The programme titles the provider answers in its short guide for `streamId` now. */
export async function shortGuideTitles(peerUrl: string, streamId: string): Promise<string[]> {
  const reply = await fetch(
    `${peerUrl}/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=${streamId}&limit=10`,
  );
  const body = (await reply.json()) as { epg_listings: { title: string }[] };
  return body.epg_listings.map((l) => Buffer.from(l.title, 'base64').toString('utf8'));
}
