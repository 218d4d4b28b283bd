// "opal/boxes" on the host: the page's box calls served from the box files of the documents directory.
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { BOXES_CHANNEL, BoxCodes, BoxMethods, decodeBoxOps } from '../../protocol/boxes';
import { checkBoxKey } from '../../protocol/box_codec';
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

const bad = (why: string) => new PlatformException(BoxCodes.badRequest, why);

function fields(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw bad('Box calls take an object');
  return args as Record<string, unknown>;
}

export function registerBoxesChannel(table: HandlerTable, ctx: BoxesContext): void {
  table.setMethodHandler(BOXES_CHANNEL, (method, args) => {
    // The store is taken at each call, so that a host that closed its boxes reopens them on demand.
    const store = hostBoxStore(ctx);
    const a = fields(args);
    switch (method) {
      case BoxMethods.init:
        store.init(a.dir);
        return null;
      case BoxMethods.open:
        return store.openBox(a.dir, a.name, a.lazy === true);
      case BoxMethods.get:
        return store.get(a.dir, a.name, checkBoxKey(a.key));
      case BoxMethods.write: {
        if (!(a.ops instanceof Uint8Array)) throw bad('Box writes travel as bytes');
        return store.write(a.dir, a.name, decodeBoxOps(a.ops, hostUtf8));
      }
      case BoxMethods.compact:
        store.compact(a.dir, a.name);
        return null;
      case BoxMethods.close:
        store.close(a.dir, a.name);
        return null;
      case BoxMethods.exists:
        return store.exists(a.dir, a.name);
      case BoxMethods.deleteFromDisk:
        store.deleteFromDisk(a.dir, a.name);
        return null;
      default:
        throw new PlatformException('unimplemented', `${BOXES_CHANNEL}.${method} is not implemented`);
    }
  });
}
