// The live page's named focus nodes, made on first use (the page's tiles attach to them) and disposed with the page.
import { FocusNode } from '../../../../platform/focus';

/** What the page's focus steps need of a node. */
export type FocusTarget = Pick<FocusNode, 'hasFocus' | 'canTakeFocus' | 'requestFocus'>;

const LABELS = {
  currentChannel: 'live.current_channel',
  firstChannel: 'live.first_channel',
  emptyChannels: 'live.empty_channels',
  preview: 'live.preview',
  favButton: 'LiveFavBtn',
  epgPanel: 'LiveEpgPanneau',
  guideButton: 'LiveGuideBtn',
} as const;

export type LiveFocusName = keyof typeof LABELS;

export class LiveFocusNodes {
  private readonly named = new Map<LiveFocusName, FocusNode>();
  private readonly categories = new Map<string, FocusNode>();
  private readonly listeners = new Map<LiveFocusName, Set<() => void>>();
  private disposed = false;

  node(name: LiveFocusName): FocusNode {
    let node = this.named.get(name);
    if (node === undefined) {
      node = new FocusNode({ debugLabel: LABELS[name] });
      if (this.disposed) return node;
      this.named.set(name, node);
      for (const listener of this.listeners.get(name) ?? []) node.addListener(listener);
    }
    return node;
  }

  /** Focus changes of that node, from whenever a tile makes it: a node nobody made never has the focus. */
  listen(name: LiveFocusName, listener: () => void): () => void {
    let set = this.listeners.get(name);
    if (set === undefined) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    this.named.get(name)?.addListener(listener);
    return () => {
      set.delete(listener);
      this.named.get(name)?.removeListener(listener);
    };
  }

  /** The node when something made it; a node nobody drew cannot take the focus anyway. */
  existing(name: LiveFocusName): FocusNode | null {
    return this.named.get(name) ?? null;
  }

  /** One node per category key ("all", "hist", "fav:…", "cat:…"), kept for the page's life. */
  categoryFocusNode(key: string): FocusNode {
    let node = this.categories.get(key);
    if (node === undefined) {
      node = new FocusNode({ debugLabel: `live.colonne.${key}` });
      if (!this.disposed) this.categories.set(key, node);
    }
    return node;
  }

  dispose(): void {
    this.disposed = true;
    for (const node of [...this.named.values(), ...this.categories.values()]) node.dispose();
    this.named.clear();
    this.categories.clear();
    this.listeners.clear();
  }
}
