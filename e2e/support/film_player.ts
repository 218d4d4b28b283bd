// The rig of the film player's browser tests: a player fixture page on a host in this process, the provider double's
// one account, the page's state read until it holds, the display brought up with the pointer and the player left
// with Back; and the remote walks over a sheet's rows that those tests share.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ProviderPeerOptions } from '../../testing/peers/provider/provider';
import { hostedFixtureInChromium, waitUntil, type HostedFixture } from './hosted_fixture';
import { backUntil } from './remote';

/** The one account the rig's provider double knows. */
const ACCOUNT = { username: 'ana', password: 's3cret' };

export interface FilmPlayerOptions {
  /** The folder under e2e/fixtures/ ("play_entry" unless given); its functions hang on `window.entry`. */
  readonly fixture?: string;
  readonly peer: Omit<ProviderPeerOptions, 'accounts'>;
  readonly mpv?: boolean;
  /** How long the rig may take to start (2 min unless given). */
  readonly startMs?: number;
  /** Fills the host's data folder before the host reads it (its settings.json). */
  readonly seed?: (dataDir: string) => void;
}

export interface FilmPlayerRig<S> {
  readonly rig: HostedFixture;
  readonly call: HostedFixture['call'];
  /** Reads the page's state until `check` holds (20 s unless `ms`). */
  until(check: (s: S) => boolean, ms?: number): Promise<S>;
  /** Back as a remote gives it, one level at a time, until the player is gone. */
  leaveWithBack(): Promise<void>;
  /**
   * The display hides once playback starts and the pointer brings it back, except in the player's first second (a
   * pointer left where the page changed): the pointer moves until `shownBy` (the control row unless given) shows.
   */
  revealDisplay(shownBy?: string): Promise<void>;
}

/** Starts the rig before the file's tests (or the describe block's it is called in); all goes after them. */
export function filmPlayerInChromium<S extends { routes: string[] }>(options: FilmPlayerOptions): FilmPlayerRig<S> {
  const rig = hostedFixtureInChromium({
    fixture: options.fixture ?? 'play_entry',
    global: 'entry',
    peer: { accounts: [ACCOUNT], ...options.peer },
    ...(options.mpv === undefined ? {} : { mpv: options.mpv }),
    ...(options.startMs === undefined ? {} : { startMs: options.startMs }),
    ...(options.seed ? { seed: options.seed } : {}),
  });
  const state = () => rig.call('state') as Promise<S>;
  return {
    rig,
    call: rig.call,
    until: (check, ms) => waitUntil(state, check, ms),
    leaveWithBack: () => backUntil(rig.page, async () => (await state()).routes.length === 1),
    async revealDisplay(shownBy = '[data-control-row]') {
      let x = 300;
      await waitUntil(
        async () => {
          x = x === 300 ? 320 : 300;
          await rig.page.mouse.move(x, 200);
          return rig.page.locator(shownBy).isVisible();
        },
        (shown) => shown,
      );
    },
  };
}

export interface Episode {
  id: string;
  title: string;
  ext: string;
}

/** The first season of the double's series, among those in MP4 (odd ids), with at least two episodes. */
export async function seasonWithTwoEpisodes(peerUrl: string): Promise<{ seriesId: string; episodes: Episode[] }> {
  const { username, password } = ACCOUNT;
  for (let id = 1; id < 40; id += 2) {
    const url = `${peerUrl}/player_api.php?username=${username}&password=${password}&action=get_series_info&series_id=${id}`;
    const info = (await (await fetch(url)).json()) as { episodes?: Record<string, Record<string, unknown>[]> };
    const list = info.episodes?.['1'] ?? [];
    if (list.length < 2) continue;
    return {
      seriesId: String(id),
      episodes: list.slice(0, 2).map((e) => ({
        id: String(e.id),
        title: String(e.title),
        ext: String(e.container_extension),
      })),
    };
  }
  throw new Error('The double has no season of two episodes');
}

/** A sheet's row without the mark of the current one. */
export const bareRow = (row: string): string => row.replace(/^\* /, '');

/**
 * The remote's arrows from the focused row of an open sheet to the first row `wanted` accepts (bare), one row at a
 * time, each press once `reached` saw the focus on the row before; then OK.
 */
export async function chooseRowWithRemote(
  page: Page,
  open: { readonly options: readonly string[]; readonly focused: string },
  wanted: (row: string) => boolean,
  reached: (row: string) => Promise<unknown>,
): Promise<void> {
  const from = open.options.findIndex((o) => bareRow(o) === open.focused);
  const to = open.options.findIndex((o) => wanted(bareRow(o)));
  expect(to).toBeGreaterThanOrEqual(0);
  for (let i = from; i !== to; i += to > from ? 1 : -1) {
    await page.keyboard.press(to > from ? 'ArrowDown' : 'ArrowUp');
    await reached(bareRow(open.options[i + (to > from ? 1 : -1)]!));
    // The remote's same-key filter lets the next press through after a moment.
    await new Promise((r) => setTimeout(r, 250));
  }
  await page.keyboard.press('Enter');
}
