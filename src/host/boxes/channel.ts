// "opal/boxes" on the host: the page's box calls served from the box files of the documents directory.
import { BOX_STREAM_THRESHOLD, BoxOpsSliceReader, boxesChannel, decodeBoxOps, type BoxOp } from '../../protocol/boxes';
import { serveChannel } from '../../protocol/channel';
import type { HandlerTable } from '../../protocol/hub';
import type { HostContext } from '../host';
import { hostUtf8 } from '../hub';
import { HostBoxStore } from './store';

/** What the boxes need of the host: its data directory. */
export type BoxesContext = Pick<HostContext, 'dataDir'>;

// One store per host context, so that every handler table built on it shares the open files.
const stores = new Map<BoxesContext, HostBoxStore>();

export function hostBoxStore(ctx: BoxesContext): HostBoxStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new HostBoxStore(ctx.dataDir.folder('documents'));
    stores.set(ctx, store);
  }
  return store;
}

/** Commits pending writes and closes the open boxes of one host context, or of all of them. */
export function closeHostBoxes(ctx?: BoxesContext): void {
  for (const [c, store] of [...stores]) {
    if (ctx && c !== ctx) continue;
    store.closeAll();
    stores.delete(c);
  }
}

export function registerBoxesChannel(table: HandlerTable, ctx: BoxesContext): void {
  // The store is taken at each call, so that a host that closed its boxes reopens them on demand.
  const store = () => hostBoxStore(ctx);
  serveChannel(table, boxesChannel, {
    init: ({ dir }) => {
      store().init(dir);
      return null;
    },
    open: ({ dir, name, lazy }) => store().openSized(dir, name, lazy, BOX_STREAM_THRESHOLD),
    get: ({ dir, name, key }) => {
      const size = store().valueSize(dir, name, key);
      if (size !== null && size > BOX_STREAM_THRESHOLD) return { streamed: size };
      return store().get(dir, name, key);
    },
    write: ({ dir, name, ops }) => store().write(dir, name, decodeBoxOps(ops, hostUtf8)),
    compact: ({ dir, name }) => {
      store().compact(dir, name);
      return null;
    },
    close: ({ dir, name }) => {
      store().close(dir, name);
      return null;
    },
    exists: ({ dir, name }) => store().exists(dir, name),
    deleteFromDisk: ({ dir, name }) => {
      store().deleteFromDisk(dir, name);
      return null;
    },
    bytes: {
      snapshot: async ({ dir, name, lazy }, io) => {
        const { size, pieces } = store().snapshotPieces(dir, name, lazy);
        io.head({ size });
        for (const piece of pieces) await io.write(piece);
        return null;
      },
      value: async ({ dir, name, key }, io) => {
        const value = store().get(dir, name, key);
        if (value === null) return null;
        io.head({ size: value.length });
        await io.write(value);
        return null;
      },
      // Slices are decoded as they come, so damage stops the turn early; nothing reaches the file before the close,
      // and the turn then commits as one transaction behind the writes that came before it.
      writeTurn: async ({ dir, name }, io) => {
        store().checkOpen(dir, name);
        const slices = new BoxOpsSliceReader(hostUtf8);
        const ops: BoxOp[] = [];
        for await (const chunk of io) for (const op of slices.push(chunk)) ops.push(op);
        slices.finish();
        return store().write(dir, name, ops);
      },
    },
  });
}
