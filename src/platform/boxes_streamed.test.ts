// Large box turns, snapshots and values on byte streams: the same contents as the one-frame path, and a turn that
// breaks off leaves the box exactly as it was.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { pageOverWebSocket } from '../../testing/support/page_socket';
import { inProcessRig, tempDir } from '../../testing/support/rig';
import { closeHostBoxes } from '../host/boxes/channel';
import { buildHandlers, createHostContext } from '../host/host';
import { boxesChannel } from '../protocol/boxes';
import { BoxStore, type BoxChannel } from './boxes';
import type { ChannelHub } from '../protocol/hub';
import { channelClient, PlatformException, setActiveHub } from './channels';

const MIB = 1024 * 1024;

/** A text of `size` characters that differs from one seed to the next. */
const text = (size: number, seed: string) => seed.repeat(Math.ceil(size / seed.length)).slice(0, size);

/**
 * The wrapper reads both hooks at each slice, so a test can set them after its first writes and
 * spoil only the turns that follow.
 */
interface Tap {
  /** Which calls and streams the store used. */
  readonly used: string[];
  /** Changes each slice the page writes on a turn's stream; returning null aborts the turn there. */
  slice: ((chunk: Uint8Array, index: number) => Uint8Array | null) | null;
  /** Runs after the page wrote that many slices of a turn. */
  afterSlices: { count: number; run: () => void } | null;
}

// Passes everything on unchanged, noting what was used, unless the test asks it to spoil a turn.
function tapped(): { channel: BoxChannel; tap: Tap } {
  const inner = channelClient(boxesChannel);
  const tap: Tap = { used: [], slice: null, afterSlices: null };
  const channel: BoxChannel = {
    ...inner,
    // Each wrapper notes the call's name, then hands back the inner client's own answer, so the
    // store sees no difference.
    open: (args, o) => (tap.used.push('open'), inner.open(args, o)),
    get: (args, o) => (tap.used.push('get'), inner.get(args, o)),
    write: (args, o) => (tap.used.push('write'), inner.write(args, o)),
    bytes: {
      snapshot: (args, o) => (tap.used.push('snapshot'), inner.bytes.snapshot(args, o)),
      value: (args, o) => (tap.used.push('value'), inner.bytes.value(args, o)),
      writeTurn: (args, o) => {
        tap.used.push('writeTurn');
        const writer = inner.bytes.writeTurn(args, o);
        let index = 0;
        return {
          ...writer,
          // Slices are counted per turn stream, because each writeTurn call starts its own index
          // at 0.
          write: async (chunk) => {
            const i = index++;
            const changed = tap.slice ? tap.slice(chunk, i) : chunk;
            // Aborting the real writer tells the host that the turn is off, while the throw makes
            // the page's own turn fail as well. With only one of the two, one side would go on as
            // if the turn still ran.
            if (changed === null) {
              writer.abort();
              throw new PlatformException('cancelled', 'aborted by the test');
            }
            await writer.write(changed);
            // The index starts at 0, so a count of 3 fires once slice 2 has been written, and only
            // once per stream because the test is for equality.
            if (tap.afterSlices && i + 1 === tap.afterSlices.count) tap.afterSlices.run();
          },
          close: () => writer.close(),
          abort: (e) => writer.abort(e),
          // Has to be a getter: the spread above would copy the number as it stood when the stream
          // was opened, and it would not grow with the writes.
          get sentBytes() {
            return writer.sentBytes;
          },
        };
      },
    },
  };
  return { channel, tap };
}

/**
 * One page joined to one host over a data folder. Killing drops just the link; closing also closes
 * the host's boxes, which the tests do before they start another side on the same folder.
 */
interface Side {
  readonly page: ChannelHub;
  /** Cuts the connection. */
  kill(): void;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list for the next test, and the newest clean-up
  // runs first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function inProcess(dir: string): Side {
  const rig = inProcessRig(dir);
  return {
    page: rig.page,
    // Both ends lose the link, as when the socket between them drops.
    kill: () => {
      rig.host.detach();
      rig.page.detach();
    },
    close: async () => {
      rig.page.detach();
      rig.host.detach();
      closeHostBoxes(rig.ctx);
    },
  };
}

async function overWebSocket(dir: string): Promise<Side> {
  const ctx = createHostContext(dir, () => {});
  const rig = await pageOverWebSocket(buildHandlers(ctx), { lane: true });
  // The tapped channel client is made without naming a hub, so this page has to be the active one
  // before the store makes its calls.
  setActiveHub(rig.page);
  return {
    page: rig.page,
    kill: rig.drop,
    close: async () => {
      await rig.close();
      closeHostBoxes(ctx);
    },
  };
}

type Rig = (dir: string) => Side | Promise<Side>;
const rigs: [string, Rig][] = [
  ['in process', inProcess],
  ['over the WebSocket', overWebSocket],
];

/**
 * Every start builds a fresh store, so a second start on the same folder cannot answer from the
 * first store's memory. The rig comes first because the client and init need a connected page.
 */
async function start(rig: Rig, dir: string) {
  const side = await rig(dir);
  const { channel, tap } = tapped();
  const store = new BoxStore(channel);
  await store.init();
  return { side, store, tap };
}

function dataDir(): string {
  const dir = tempDir();
  // Registered as soon as the folder exists, so it is removed even when the test fails halfway.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe.each(rigs)('large boxes %s', (_, rig) => {
  it.each([
    ['small', 1000, false],
    ['large', 3 * MIB, true],
  ])('writes and reads back a %s box, eager and lazy, on the path its size calls for', async (_size, n, big) => {
    const dir = dataDir();
    const first = await start(rig, dir);
    const eager = await first.store.openBox<string>('eager');
    const lazy = await first.store.openLazyBox<unknown>('lazy');
    // Sizes count characters, not bytes. Text b repeats a seed of 3 characters and 6 UTF-8 bytes
    // (2 + 3 + 1), so 3 MiB characters become 6 MiB, and slices can fall inside a character.
    const entries: [string, string][] = [
      ['a', text(n, 'abc')],
      ['b', text(n, 'é✓x')],
      ['c', 'small'],
    ];
    await Promise.all([eager.putAll(entries), lazy.putAll([...entries, ['n', 42]])]);
    await first.store.closeAll();
    // One putAll per box makes two streamed turns for the large case and none for the small one.
    expect(first.tap.used.filter((u) => u === 'writeTurn').length).toBe(big ? 2 : 0);
    await first.side.close();

    const second = await start(rig, dir);
    const eager2 = await second.store.openBox<string>('eager');
    expect(eager2.toMap()).toEqual(new Map(entries));
    const lazy2 = await second.store.openLazyBox<unknown>('lazy');
    expect(await Promise.all(['a', 'b', 'c', 'n', 'gone'].map((k) => lazy2.get(k)))).toEqual([
      ...entries.map(([, v]) => v),
      42,
      undefined,
    ]);
    expect(second.tap.used.includes('snapshot')).toBe(big);
    // Counted before the getTextBytes calls below, so the figure covers just the five gets: a and
    // b are streamed, while c, n and the absent key are not.
    expect(second.tap.used.filter((u) => u === 'value').length).toBe(big ? 2 : 0);
    // The same texts as undecoded UTF-8 for a worker; any other value, or none, is no text.
    const bytes = await Promise.all(['a', 'b', 'c', 'n', 'gone'].map((k) => lazy2.getTextBytes(k)));
    expect(bytes.map((b) => (b === undefined ? b : new TextDecoder().decode(b)))).toEqual([
      ...entries.map(([, v]) => v),
      undefined,
      undefined,
    ]);
    // The put is deliberately not awaited before the read, which must already give the new text
    // while the write may still be on its way.
    const pending = lazy2.put('c', 'pendant ✓');
    expect(new TextDecoder().decode(await lazy2.getTextBytes('c'))).toBe('pendant ✓');
    await pending;
    await second.store.closeAll();
    await second.side.close();
  });

  it('keeps the order of turns: a small write after a streamed one lands after it', async () => {
    const dir = dataDir();
    const { side, store } = await start(rig, dir);
    const box = await store.openBox<string>('order');
    const big = box.putAll([
      ['k', text(2 * MIB, 'big')],
      ['other', text(2 * MIB, 'o')],
    ]);
    // Lets one microtask pass, so the two small changes are not made in the same synchronous run
    // as the large putAll.
    await Promise.resolve();
    const small = box.put('k', 'after');
    const deleted = box.delete('other');
    await Promise.all([big, small, deleted]);
    await store.closeAll();
    await side.close();
    const again = await start(rig, dir);
    const reopened = await again.store.openBox<string>('order');
    // Had the streamed turn landed last, both large texts would be back: k would not be 'after'
    // and the deleted key would be present.
    expect(reopened.toMap()).toEqual(new Map([['k', 'after']]));
    await again.store.closeAll();
    await again.side.close();
  });

  const spoilers: [string, (tap: Tap, side: Side) => void][] = [
    ['aborted mid-turn', (tap) => (tap.slice = (chunk, i) => (i === 3 ? null : chunk))],
    ['cut off mid-turn', (tap, side) => (tap.afterSlices = { count: 3, run: () => side.kill() })],
    [
      'sent a damaged slice',
      (tap) =>
        (tap.slice = (chunk, i) => {
          // Two good slices go ahead of the damaged one. The damage is done on a copy, which
          // leaves the page's own bytes as they were.
          if (i !== 2) return chunk;
          // The first write's kind, after the slice's length, format and count.
          const bad = chunk.slice();
          bad[6] = 0x7f;
          return bad;
        }),
    ],
  ];

  it.each(spoilers)('leaves the box exactly as it was when a large turn is %s', async (_how, spoil) => {
    const dir = dataDir();
    const before = new Map([
      ['keep', text(3000, 'kept')],
      ['x', 'old x'],
    ]);
    const first = await start(rig, dir);
    const box = await first.store.openBox<string>('fragile');
    await box.putAll(before);
    // Spoiling starts only after the first putAll is committed; that content is what must survive.
    spoil(first.tap, first.side);
    // Twelve texts of 300,000 ASCII characters make 3.6 million bytes, enough for the turn to
    // still be under way when a spoiler strikes at its third or fourth slice.
    const turn = box.putAll(Array.from({ length: 12 }, (_, i) => [`n${i}`, text(300_000, `v${i}`)] as const));
    // Queued behind the spoiled turn, this must fail with it. If it were applied alone, both old
    // keys would be gone and the reopened box would no longer equal the first content.
    const also = box.deleteAll(['keep', 'x']);
    await expect(turn).rejects.toBeInstanceOf(PlatformException);
    await expect(also).rejects.toBeInstanceOf(PlatformException);
    // Without a link the close waits for one; the host's own close below ends the box either way.
    void first.store.closeAll().catch(() => undefined);
    await first.side.close();

    const again = await start(rig, dir);
    const reopened = await again.store.openBox<string>('fragile');
    expect(reopened.toMap()).toEqual(before);
    await again.store.closeAll();
    await again.side.close();
  });
});
