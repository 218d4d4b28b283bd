// The player screen's focus nodes and their debug labels; the display and the key handling use them.
import { FocusNode, FocusScopeNode, type FocusManager } from '../../../platform/focus';

const NODE_LABELS = {
  root: 'PlayerRoot',
  second: null,
  playPause: 'PlayPauseBtn',
  timeline: 'Timeline',
  topBack: 'TopBack',
  sidebarClose: 'SidebarClose',
  sidebarOpener: 'SidebarOpener',
  cast: 'BoutonCast',
  episodes: 'EpisodesBas',
  sidebar: 'Sidebar',
  lightning: 'BoutonEclair',
  trailerSound: 'SonBandeAnnonce',
} as const;

export type PlayerNodes = Record<keyof typeof NODE_LABELS, FocusNode>;

/** One node per name, under `focus`; the side bar is a scope of its own. */
export function makePlayerNodes(focus: FocusManager): PlayerNodes {
  const nodes: Partial<PlayerNodes> = {};
  for (const [name, label] of Object.entries(NODE_LABELS)) {
    const options = { manager: focus, ...(label ? { debugLabel: label } : {}) };
    nodes[name as keyof typeof NODE_LABELS] = name === 'sidebar' ? new FocusScopeNode(options) : new FocusNode(options);
  }
  return nodes as PlayerNodes;
}

/** The arrows between the OSD's controls: from the focused node inside `root`, the nearest one that way. */
export function focusableBoxes(root: FocusNode, from: FocusNode | null) {
  const start = from && from !== root && from.isDescendantOf(root) ? from : null;
  const boxOf = (node: FocusNode) => {
    const r = node.rect;
    return r && r.width > 0 && r.height > 0
      ? { item: node, left: r.left, top: r.top, width: r.width, height: r.height }
      : null;
  };
  const origin = start ? boxOf(start) : null;
  if (!start || !origin) return null;
  const candidates = root.traversalDescendants
    .filter((node) => node !== start && node.canTakeFocus)
    .map(boxOf)
    .filter((b) => b !== null);
  return { origin, candidates };
}
