// The box store client against the real host handlers and real SQLite files, in process.
import Database from 'better-sqlite3';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../testing/support/rig';
import { closeHostBoxes } from '../host/boxes/channel';
import { BOXES_CHANNEL, boxesChannel, encodeBoxOps, type BoxOp } from '../protocol/boxes';
import { BoxCodes, type BoxKey, type BoxTypeAdapter } from '../protocol/box_codec';
import {
  BoxStore,
  compactAfterDeleted,
  defaultCompactionStrategy,
  expectBoxValue,
  type BoxChannel,
  type BoxEvent,
  type BoxValueKind,
} from './boxes';
import { channelClient, pageUtf8, type InvokeOptions } from './channels';

/**
 * A class of the tests' own, storable only through an adapter. `toEqual` compares fields and not
 * classes, so a test that needs a real `Point` back also checks `toBeInstanceOf`.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * The two integers are stored bare, without field names, so `read` and `write` must agree on their
 * order.
 */
const pointAdapter: BoxTypeAdapter<Point> = {
  type: Point,
  // Arguments are evaluated left to right, so the first integer read becomes `x`, the one `write`
  // put first.
  read: (r) => new Point(r.readInt(), r.readInt()),
  write: (w, p) => {
    w.writeInt(p.x);
    w.writeInt(p.y);
  },
};

// Sees which calls the store makes, and passes them on unchanged.
class RecordingChannel {
  /**
   * Call names in the order they were made; tests compare this list exactly or count one name in
   * it.
   */
  readonly calls: string[] = [];
  readonly channel: BoxChannel;
  constructor() {
    const inner = channelClient(boxesChannel);
    // Wraps one call so that its name is noted before the real call starts; a call that later
    // rejects is therefore listed too.
    const seen = <A, R>(name: string, call: (args: A, options?: InvokeOptions) => Promise<R>) => {
      return (args: A, options?: InvokeOptions) => {
        this.calls.push(name);
        return call(args, options);
      };
    };
    // `listen` and `bytes` are handed on unwrapped, so using them leaves no trace in `calls`.
    this.channel = {
      init: seen('init', inner.init),
      open: seen('open', inner.open),
      get: seen('get', inner.get),
      write: seen('write', inner.write),
      compact: seen('compact', inner.compact),
      close: seen('close', inner.close),
      exists: seen('exists', inner.exists),
      deleteFromDisk: seen('deleteFromDisk', inner.deleteFromDisk),
      listen: inner.listen,
      bytes: inner.bytes,
    };
  }
}

let rig: InProcessRig;
let store: BoxStore;

/**
 * Each call gives a store with its own memory over the same host, so a test can play a restarted
 * page or a second client. The adapter has to be registered under the same id, 7, in each store
 * that is to read back stored points.
 */
async function newStore(channel?: BoxChannel): Promise<BoxStore> {
  const s = new BoxStore(channel);
  s.registerAdapter(7, pointAdapter);
  await s.init();
  return s;
}

// The rig comes first: `init` already talks to the host through it.
beforeEach(async () => {
  rig = inProcessRig();
  store = await newStore();
});

// Several tests end with boxes still open, so the host's boxes are closed while the rig is still
// there.
afterEach(() => {
  closeHostBoxes(rig.ctx);
  rig.close();
});

/**
 * A function rather than a constant, because `rig` is replaced before each test.
 */
const docs = () => rig.ctx.dataDir.folder('documents');
/**
 * The prefix match also takes in SQLite's side files, such as `.box-wal`, so data still waiting in
 * the write-ahead log counts towards the size.
 */
const boxBytes = (name: string) =>
  readdirSync(docs())
    .filter((f) => f.startsWith(name + '.box'))
    .reduce((sum, f) => sum + statSync(join(docs(), f)).size, 0);

/** Unused pages of a box file, read through a second connection as SQLite sees them. */
function freePages(name: string): number {
  // Opened read-only, so that measuring the file cannot change what is measured.
  const db = new Database(join(docs(), name + '.box'), { readonly: true });
  try {
    return Number(db.pragma('freelist_count', { simple: true }));
  } finally {
    db.close();
  }
}

/** Writes raw value bytes straight into an open box, as a damaged or foreign file would hold them. */
function writeRaw(name: string, ops: BoxOp[]): Promise<unknown> {
  // Goes past the store and its encoder straight to the host, so the page's box object does not
  // learn of the key until the file is opened again. The box must be open on the host, which
  // refuses writes to one that is not.
  return rig.page.invoke(BOXES_CHANNEL, 'write', { dir: null, name, ops: encodeBoxOps(ops, pageUtf8) });
}

/**
 * Turns a rejection into a value, so that a test can match its `code` and `details`.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, not inside it; inside, the `catch` would return this error as if it
  // were the expected one.
  throw new Error('expected a rejection');
}

/**
 * The counterpart of `rejection` for calls that fail at once, such as `get` on an eager box.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected an error');
}

describe('values through the host and back', () => {
  // Each label doubles as the key its value is stored under, so a failing comparison can name the
  // kind.
  const kinds: [string, unknown][] = [
    ['text', 'Décalage — 😀'],
    ['integer', -720],
    ['real', 1.25],
    ['whole real', 100],
    ['boolean', false],
    ['null', null],
    ['list', [1, 'two', [true], { three: 3 }]],
    ['map with text keys', { volume: 100, subtitle_style: '{"size":12}', nested: { list: [] } }],
    ['date', new Date(Date.UTC(2030, 0, 1))],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['custom type', new Point(3, -4)],
    ['custom type inside a map', { at: new Point(1, 2) }],
  ];

  // Each reading uses a new store after a close, so the values must come through the host and
  // cannot be left over in the memory of the box that wrote them.
  it('reads every kind back from disk, in an eager and in a lazy box', async () => {
    const b = await store.openBox('kinds');
    await b.putAll(kinds);
    await b.close();
    const again = await (await newStore()).openBox('kinds');
    for (const [key, value] of kinds) expect(again.get(key), key).toEqual(value);
    expect(again.get('custom type')).toBeInstanceOf(Point);
    await again.close();
    const lazy = await (await newStore()).openLazyBox('kinds');
    for (const [key, value] of kinds) expect(await lazy.get(key), key).toEqual(value);
  });

  it('fails the read, not the open, of a value that cannot be decoded or has no adapter', async () => {
    const b = await store.openBox('damaged');
    await b.put('fine', 'ok');
    await b.put('point', new Point(1, 1));
    // Bytes that cannot be decoded as a value. They are written raw because `put` would only
    // produce well-formed ones.
    await writeRaw('damaged', [{ kind: 'put', key: 'broken', value: new Uint8Array([6, 40, 65]) }]);
    await b.close();

    // No adapter is registered here, so the stored `Point` has a type id this store does not know.
    const noAdapters = new BoxStore();
    await noAdapters.init();
    const eager = await noAdapters.openBox('damaged');
    expect(eager.get('fine')).toBe('ok');
    // Listing the keys needs no decoding, so the two unreadable entries are listed as well.
    expect(eager.keys).toEqual(['broken', 'fine', 'point']);
    expect(thrown(() => eager.get('broken'))).toMatchObject({ code: BoxCodes.valueUndecodable });
    expect(thrown(() => eager.get('point'))).toMatchObject({ code: BoxCodes.unknownType, details: { typeId: 7 } });
    // `values` needs all three entries decoded and so fails as a whole. `broken` sorts first,
    // which fits its code being reported and not that of `point`.
    expect(thrown(() => eager.values)).toMatchObject({ code: BoxCodes.valueUndecodable });
    await eager.close();

    const lazy = await noAdapters.openLazyBox('damaged');
    expect(await lazy.get('fine')).toBe('ok');
    // The same failures as in the eager box, but as rejections, since a lazy `get` is
    // asynchronous.
    expect(await rejection(lazy.get('broken'))).toMatchObject({ code: BoxCodes.valueUndecodable });
    expect(await rejection(lazy.get('point'))).toMatchObject({ code: BoxCodes.unknownType });
  });

  // `putAll` is all or nothing: the pair `a = 2` is fine and comes before the refused `Map`, yet
  // `a` must still be 1 at the end.
  it('refuses a value it cannot store and changes nothing', async () => {
    const b = await store.openBox('refusals');
    await b.put('a', 1);
    expect(
      await rejection(
        b.putAll([
          ['a', 2],
          ['b', new Map()],
        ]),
      ),
    ).toMatchObject({
      code: BoxCodes.valueUnsupported,
    });
    expect(await rejection(b.put(-1, 'x'))).toMatchObject({ code: BoxCodes.keyInvalid });
    expect(await rejection(b.put('k'.repeat(256), 'x'))).toMatchObject({ code: BoxCodes.keyInvalid });
    expect(b.toMap()).toEqual(new Map([['a', 1]]));
  });

  it.each<[unknown, BoxValueKind, boolean]>([
    [4, 'int', true],
    [4.5, 'int', false],
    [100, 'real', true],
    [4.5, 'real', true],
    ['4', 'int', false],
    ['true', 'bool', false],
    [true, 'bool', true],
    ['fr', 'text', true],
    [null, 'text', false],
  ])('reads %j as %s: %s', (value, kind, ok) => {
    // `toBe` shows that the value comes back as it was, without conversion: 100 read as a real is
    // still 100, and the text '4' is refused as an integer instead of being parsed.
    if (ok) expect(expectBoxValue(value, kind)).toBe(value);
    else expect(thrown(() => expectBoxValue(value, kind))).toMatchObject({ code: BoxCodes.valueType });
  });
});

describe('eager and lazy boxes', () => {
  it('holds an eager box in memory: a read right after a write sees it', async () => {
    const b = await store.openBox<number>('eager');
    // Deliberately not awaited: the three checks that follow run before the host can have
    // answered.
    const write = b.put('n', 1);
    expect(b.get('n')).toBe(1);
    expect(b.containsKey('n')).toBe(true);
    expect(b.length).toBe(1);
    await write;
    const del = b.delete('n');
    // The second argument is the default, returned as soon as the key is deleted, before the
    // deletion is committed.
    expect(b.get('n', 9)).toBe(9);
    await del;
  });

  it('loads only the keys of a lazy box and reads each value from disk', async () => {
    const b = await store.openBox('lazy');
    await b.putAll([
      [2, 'two'],
      ['a', { big: 'x'.repeat(10_000) }],
    ]);
    await b.close();
    const calls = new RecordingChannel();
    const lazy = await (await newStore(calls.channel)).openLazyBox('lazy');
    expect(lazy.keys).toEqual([2, 'a']);
    expect(lazy.containsKey('a')).toBe(true);
    expect(lazy.length).toBe(2);
    // `keys`, `containsKey` and `length` were answered from the keys loaded by `open`; no further
    // call was made.
    expect(calls.calls).toEqual(['init', 'open']);
    expect(await lazy.get(2)).toBe('two');
    expect(calls.calls).toEqual(['init', 'open', 'get']);
    expect(await lazy.get('missing', 'default')).toBe('default');
    // Still one `get`: the box knows its keys, so a missing one gives the default without asking
    // the host.
    expect(calls.calls.filter((c) => c === 'get')).toHaveLength(1);
  });

  it('shows a lazy box its own writes before they are committed', async () => {
    const lazy = await store.openLazyBox('lazy_writes');
    await lazy.put('k', 'old');
    // Left pending, so the next read must prefer the new value to 'old', which is already
    // committed.
    const put = lazy.put('k', 'new');
    expect(await lazy.get('k')).toBe('new');
    await put;
    expect(await lazy.get('k')).toBe('new');
    const del = lazy.delete('k');
    expect(await lazy.get('k', 'gone')).toBe('gone');
    await del;
    await lazy.put('x', 1);
    const cleared = lazy.clear();
    expect(await lazy.get('x')).toBeUndefined();
    // `clear` resolves to the number of entries removed. `k` was deleted before, so only `x` is
    // counted.
    expect(await cleared).toBe(1);
    expect(lazy.keys).toEqual([]);
  });

  it('keeps keys in the store order, integers first then texts by code point, in memory and on disk', async () => {
    const b = await store.openBox('order');
    const keys: BoxKey[] = ['b', 10, '\u{1F600}', 'a', 0, '\uFFFF', 'B', 4294967295, 'aa', '10', 2];
    const expected: BoxKey[] = [0, 2, 10, 4294967295, '10', 'B', 'a', 'aa', 'b', '\uFFFF', '\u{1F600}'];
    await b.putAll(keys.slice(0, 5).map((k) => [k, String(k)]));
    // Reading the order here matters: the next six keys then have to be merged into a list that is
    // already sorted, not sorted together with the first five.
    expect(b.keys).toEqual([0, 10, 'a', 'b', '\u{1F600}']);
    await b.putAll(keys.slice(5).map((k) => [k, String(k)]));
    // `aa` is added, deleted and added again with no listing in between, so it is noted as new
    // twice. The merge in `OrderedKeys.list` drops the second one because it equals the last key
    // put out.
    await b.delete('aa');
    await b.put('aa', 'again');
    expect(b.keys).toEqual(expected);
    expect(b.values[expected.indexOf('aa')]).toBe('again');
    expect([...b.toMap().keys()]).toEqual(expected);
    await b.close();
    // New stores get their keys from the host, so the order on disk has to match the one kept in
    // memory, for both kinds of box.
    expect((await (await newStore()).openBox('order')).keys).toEqual(expected);
    expect((await (await newStore()).openLazyBox('order')).keys).toEqual(expected);
  });

  it('keeps the order of writes to one box, fired together or one after another', async () => {
    const b = await store.openBox('ordered');
    // Started without waiting for one another. If the host applied them out of order, a late write
    // could outlive the `clear` below and show up in the reopened box.
    const writes = [b.put('k', 1), b.put('k', 2), b.delete('k'), b.put('k', 3), b.put('j', 0)];
    for (let i = 0; i < 50; i++) writes.push(b.put('j', i));
    await Promise.all(writes);
    await b.put('j', 'last');
    await b.clear();
    await b.put('k', 'after clear');
    await b.close();
    const again = await (await newStore()).openBox('ordered');
    expect(again.toMap()).toEqual(new Map([['k', 'after clear']]));
  });

  it('sends writes made together as one call, and waits in flush for them all', async () => {
    const calls = new RecordingChannel();
    const b = await (await newStore(calls.channel)).openBox('batched');
    // The loop never yields, so the thousand puts are made in one turn and can travel in a single
    // `write` call.
    for (let i = 0; i < 1000; i++) void b.put(i, i);
    await b.flush();
    expect(calls.calls.filter((c) => c === 'write')).toHaveLength(1);
    expect(b.length).toBe(1000);
  });

  // 40 entries go in. Overwriting key 0 counts as one deleted entry and deleting keys 1 to 19 as
  // nineteen, which makes 20. The rule asks for more than 20, so nothing is compacted before the
  // box is reopened.
  it('counts deleted entries across restarts and compacts when the strategy says so', async () => {
    const calls = new RecordingChannel();
    const s = await newStore(calls.channel);
    const b = await s.openBox('app_prefs', { compactionStrategy: compactAfterDeleted(20) });
    // Long values, so that deleting them leaves whole unused pages for `freePages` to find.
    const pad = 'x'.repeat(4000);
    await b.putAll(Array.from({ length: 40 }, (_, i) => [i, pad] as const));
    await b.put(0, 'overwritten');
    await b.deleteAll(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(b.deletedEntries).toBe(20);
    await b.close();
    expect(calls.calls).not.toContain('compact');

    const again = await s.openBox('app_prefs', { compactionStrategy: compactAfterDeleted(20) });
    // The count is kept with the box: were it to start at 0 on each open, a box with few deletions
    // per session would never reach its limit.
    expect(again.deletedEntries).toBe(20);
    const before = boxBytes('app_prefs');
    expect(freePages('app_prefs')).toBeGreaterThan(0);
    // The 21st deleted entry, the first for which `deleted > 20` holds.
    await again.delete(39);
    // `delete` alone does not promise that compaction is over; the checks below rely on `flush`
    // having waited for it.
    await again.flush();
    expect(calls.calls).toContain('compact');
    expect(again.deletedEntries).toBe(0);
    expect(freePages('app_prefs')).toBe(0);
    expect(boxBytes('app_prefs')).toBeLessThan(before);
    // The log is emptied as well, although the box is still open; otherwise the space saved in the
    // data file would remain taken there.
    expect(statSync(join(docs(), 'app_prefs.box-wal')).size).toBe(0);
    // 40 entries less the 20 deleted ones, 1 to 19 and 39; the overwritten key 0 is still there.
    expect(again.length).toBe(20);
    expect(again.get(0)).toBe('overwritten');
  });

  // For the default rule, 60 fails `deleted > 60`; 100 of 1000 is 0.1, not above 0.15; 61 of 300
  // is about 0.2 and passes. With no entries left the divisor is raised to 1, so the share is 61.
  it.each<[string, (entries: number, deleted: number) => boolean, number, number, boolean]>([
    ['app_prefs rule at 20', compactAfterDeleted(20), 5, 20, false],
    ['app_prefs rule at 21', compactAfterDeleted(20), 5, 21, true],
    ['default rule with few deletions', defaultCompactionStrategy, 100, 60, false],
    ['default rule with many, but a small share', defaultCompactionStrategy, 1000, 100, false],
    ['default rule with many and a large share', defaultCompactionStrategy, 300, 61, true],
    ['default rule on an emptied box', defaultCompactionStrategy, 0, 61, true],
  ])('decides compaction: %s', (_name, strategy, entries, deleted, expected) => {
    expect(strategy(entries, deleted)).toBe(expected);
  });

  it('asks the strategy with the entries and the deleted entries after each committed write', async () => {
    const asked: [number, number][] = [];
    const b = await store.openBox('asked', {
      compactionStrategy: (entries, deleted) => {
        asked.push([entries, deleted]);
        // Refusing each time keeps the deleted count growing; a compaction would set it back to 0.
        return false;
      },
    });
    await b.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await b.put('a', 3);
    await b.delete('b');
    // Two new keys delete nothing. Overwriting `a` leaves two entries and one dead one; deleting
    // `b` leaves one entry and two dead ones. The `putAll` is asked about once, not once per pair.
    expect(asked).toEqual([
      [2, 0],
      [2, 1],
      [1, 2],
    ]);
  });

  it('rejects the writes the host refuses, such as to a box deleted under it', async () => {
    const b = await store.openBox('deleted_under');
    await b.put('k', 1);
    // The deletion comes from another store, so this one still takes its box for open. The refusal
    // is therefore the host's `notOpen`, not the `closed` that a box closed by its own store
    // gives.
    await (await newStore()).deleteBoxFromDisk('deleted_under');
    expect(await rejection(b.put('k', 2))).toMatchObject({ code: BoxCodes.notOpen });
  });

  it('closes a box: its reads fail, its data stays, a new open reads it back', async () => {
    const b = await store.openBox('closing');
    // Not awaited, so `close` has to see this write through; the reopened box below must hold 'v'.
    void b.put('k', 'v');
    await b.close();
    expect(store.isBoxOpen('closing')).toBe(false);
    expect(thrown(() => b.get('k'))).toMatchObject({ code: BoxCodes.closed });
    // Reads of a closed eager box throw at once, while its writes reject.
    expect(await rejection(b.put('k', 'w'))).toMatchObject({ code: BoxCodes.closed });
    const again = await store.openBox('closing');
    expect(again).not.toBe(b);
    expect(again.get('k')).toBe('v');
    // Only the data file is left once no box holds it open.
    await again.close();
    expect(readdirSync(docs()).filter((f) => f.startsWith('closing'))).toEqual(['closing.box']);
  });

  it('holds a file as it is: later writes, and those not yet sent, stay in the page until released', async () => {
    for (const lazy of [false, true]) {
      const name = lazy ? 'held_lazy' : 'held';
      const b = lazy ? await store.openLazyBox(name) : await store.openBox(name);
      await b.put('a', 'file');
      // Not awaited: these writes are made but not yet sent when the hold begins, and must not
      // reach the file either.
      const unsent = b.putAll([
        ['a', 'stale'],
        ['b', 'stale'],
      ]);
      const hold = b.holdFile();
      // The promises of held writes still resolve, and so does `flush` below. A caller that awaits
      // them is not blocked by the hold, but cannot conclude that the file has changed.
      await unsent;
      await b.delete('a');
      await b.clear();
      await b.put('c', 'stale');
      await b.flush();
      // A separate store, because `b` would answer from its own memory, where `a` is already gone.
      const onDisk = await (await newStore()).openBox(name);
      expect(onDisk.toMap(), name).toEqual(new Map([['a', 'file']]));
      hold.release();
      await b.put('d', 'after');
      // Again a new store, as the box in `onDisk` was loaded before the release and holds the old
      // contents.
      const later = await (await newStore()).openBox(name);
      expect(later.get('d'), name).toBe('after');
    }
  });
});

describe('the store', () => {
  it('opens a box once: a second open, even a concurrent one, gives the same box', async () => {
    // The second open starts before the first has finished, and its name differs in case; both
    // must end at one box object, or two memories of the same file would drift apart.
    const [a, b] = await Promise.all([store.openBox('once'), store.openBox('ONCE')]);
    expect(a).toBe(b);
    // Options given to a box that is already open do not produce a second one.
    expect(await store.openBox('once', { compactionStrategy: () => true })).toBe(a);
    expect(store.box('Once')).toBe(a);
    // A box is open either as eager or as lazy. Asking for the other kind rejects from
    // `openLazyBox` and throws from `lazyBox`.
    expect(await rejection(store.openLazyBox('once'))).toMatchObject({ code: BoxCodes.kindMismatch });
    expect(thrown(() => store.lazyBox('once'))).toMatchObject({ code: BoxCodes.kindMismatch });
  });

  it('takes names in lower case, and refuses names that are not plain', async () => {
    const b = await store.openBox('Player_Prefs');
    expect(b.name).toBe('player_prefs');
    expect(store.isBoxOpen('PLAYER_PREFS')).toBe(true);
    await b.put('x', 1);
    expect(await store.boxExists('PLAYER_prefs')).toBe(true);
    expect(existsSync(join(docs(), 'player_prefs.box'))).toBe(true);
    for (const name of ['../escape', 'a/b', 'a.b', 'with space', 'é', '']) {
      expect(await rejection(store.openBox(name)), name).toMatchObject({ code: BoxCodes.nameInvalid });
      expect(await rejection(store.boxExists(name)), name).toMatchObject({ code: BoxCodes.nameInvalid });
    }
    // Asking whether such a name is open is a plain no, not an error.
    expect(store.isBoxOpen('../escape')).toBe(false);
    expect(readdirSync(rig.ctx.dataDir.root).filter((f) => f.includes('.box'))).toEqual([]);
  });

  // These calls skip the store, which would have lower-cased or refused the names itself. The host
  // does not repair them: 'REAL' is refused although 'real' is open, and so is `['real']`, which
  // would read as 'real' if turned into text.
  it('refuses names and folders that are not plain on the host too, whatever the page sends', async () => {
    await store.openBox('real');
    for (const args of [
      { dir: null, name: '../real', lazy: false },
      { dir: null, name: 'REAL', lazy: false },
      { dir: '..', name: 'real', lazy: false },
      { dir: '/tmp', name: 'real', lazy: false },
      { dir: null, name: ['real'], lazy: false },
    ]) {
      expect(await rejection(rig.page.invoke(BOXES_CHANNEL, 'open', args))).toMatchObject({
        code: BoxCodes.nameInvalid,
      });
    }
    const notBytes = { dir: null, name: 'real', ops: 'x' };
    expect(await rejection(rig.page.invoke(BOXES_CHANNEL, 'write', notBytes))).toMatchObject({
      code: BoxCodes.badRequest,
    });
    expect(await rejection(store.init('../up'))).toMatchObject({ code: BoxCodes.nameInvalid });
  });

  // `profiles` and the default folder each have a box named `shared`; writing to the first must
  // neither create nor fill the second.
  it('needs initialising first, and keeps the boxes of a sub-folder apart', async () => {
    const bare = new BoxStore();
    expect(await rejection(bare.openBox('x'))).toMatchObject({ code: BoxCodes.notReady });
    await bare.init('profiles');
    await (await bare.openBox('shared')).put('where', 'sub-folder');
    expect(existsSync(join(docs(), 'profiles', 'shared.box'))).toBe(true);
    expect(await store.boxExists('shared')).toBe(false);
    expect((await store.openBox('shared')).length).toBe(0);
  });

  it('tells whether a box exists and deletes it from disk, open or not', async () => {
    expect(await store.boxExists('gone')).toBe(false);
    const b = await store.openBox('gone');
    await b.put('k', 1);
    expect(await store.boxExists('gone')).toBe(true);
    // Deleted while open and under another spelling: the store must also forget its box, or
    // `box('gone')` would hand out one without a file.
    await store.deleteBoxFromDisk('Gone');
    expect(store.isBoxOpen('gone')).toBe(false);
    expect(thrown(() => store.box('gone'))).toMatchObject({ code: BoxCodes.notOpen });
    expect(await store.boxExists('gone')).toBe(false);
    expect(readdirSync(docs()).filter((f) => f.startsWith('gone'))).toEqual([]);
    expect((await store.openBox('gone')).length).toBe(0);
  });

  it('refuses to open a file that is no box, keeps its bytes, and can delete it', async () => {
    const path = join(docs(), 'watch_history.box');
    // Another program's database: a damaged file is moved aside instead (the host store's tests).
    const foreign = new Database(path);
    // Gives the file a valid SQLite database without the store's own contents, so the refusal
    // cannot come from damage.
    foreign.exec('CREATE TABLE accounts (id INTEGER)');
    foreign.close();
    // The bytes before either open is tried, to show later that refusing left the file untouched.
    const junk = readFileSync(path);
    expect(await store.boxExists('watch_history')).toBe(true);
    expect(await rejection(store.openBox('watch_history'))).toMatchObject({ code: BoxCodes.unreadable });
    expect(await rejection(store.openLazyBox('watch_history'))).toMatchObject({ code: BoxCodes.unreadable });
    // A failed open leaves nothing registered under the name, which is why the delete and the new
    // open below can succeed.
    expect(store.isBoxOpen('watch_history')).toBe(false);
    expect(readFileSync(path).equals(junk)).toBe(true);
    await store.deleteBoxFromDisk('watch_history');
    expect(existsSync(path)).toBe(false);
    expect((await store.openBox('watch_history')).length).toBe(0);
  });
});

describe('watching a box', () => {
  it('tells every change, or the changes of one key, until cancelled or closed', async () => {
    const b = await store.openBox<number>('watched');
    await b.put('keep', 0);
    const all: BoxEvent<number>[] = [];
    const one: BoxEvent<number>[] = [];
    let done = 0;
    const watchAll = b.watch().listen(
      (e) => all.push(e),
      () => done++,
    );
    b.watch({ key: 'a' }).listen(
      (e) => one.push(e),
      () => done++,
    );
    // Nothing is awaited from here to the checks, so events must be delivered during the call that
    // makes the change, not after the host has committed it.
    void b.put('a', 1);
    void b.put('b', 2);
    void b.delete('a');
    void b.delete('never there');
    void b.clear();
    // Deleting an absent key gives no event. `clear` gives one deletion for each key still
    // present, in key order: `b`, then `keep`, but not `a`, which was gone already.
    expect(all).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: 2, deleted: false },
      { key: 'a', value: undefined, deleted: true },
      { key: 'b', value: undefined, deleted: true },
      { key: 'keep', value: undefined, deleted: true },
    ]);
    expect(one).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'a', value: undefined, deleted: true },
    ]);
    watchAll.cancel();
    // Only the watch on `a` is left and gets its third event; the cancelled one stays at five.
    void b.put('a', 3);
    expect(all).toHaveLength(5);
    expect(one).toHaveLength(3);
    await b.close();
    // The cancelled watch is not told of the close, so `done` counts the remaining one alone.
    expect(done).toBe(1);
  });
});
