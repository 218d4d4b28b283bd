// The "Ordre des qualités" dialog of the live options: the user's quality order, and the switch between lists
// without duplicates and the classic TV list.
import { registry } from '../../../../../platform/registry';
import { printLine } from '../../../../core/diagnostics/print';
import { tr } from '../../../../core/i18n';
import { PrefStore } from '../../../../core/prefs/prefs';
import { HistoryService } from '../../../../profiles/history_service';
import {
  bumpLiveListsRevision,
  LIVE_DYNAMIC_PREF,
  LIVE_QUALITY_ORDERS,
  liveDynamicEnabled,
  liveQualityOrderPref,
  setLiveQualityOrder,
} from '../../session/quality_order';
import { liveOsdTheme } from '../../../../playback/kit/osd_theme';
import { showLiveOptionsMenu } from './live_options_menu';

export const LISTS_ROW_KEY = '_listes';

export interface OrderMenuRow {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
}

/** Shows the rows and answers the chosen key, or nothing (Back, a tap outside). */
export type OrderMenu = (rows: readonly OrderMenuRow[], focusKey: string) => Promise<string | undefined>;

const RADIO_ON = 0xe503;
const RADIO_OFF = 0xe504;
const LISTS_GLYPH = 0xe384;

// The same corner menu as the live options, the stored order's radio filled.
const liveOrderMenu: OrderMenu = (rows, focusKey) =>
  showLiveOptionsMenu({
    entries: rows.map((r) => ({
      icon: r.key === LISTS_ROW_KEY ? LISTS_GLYPH : r.selected ? RADIO_ON : RADIO_OFF,
      label: r.label,
      value: r.key,
    })),
    theme: liveOsdTheme(),
    firstRow: Math.max(
      0,
      rows.findIndex((r) => r.key === focusKey),
    ),
    closeRow: true,
    secondBackGuard: false,
  });

export interface OrderDialogWorld {
  mounted(): boolean;
  menu: OrderMenu;
  storedOrder(): string;
  dynamicLists(): boolean;
  /** False when the history service is not registered. */
  canStore(): boolean;
  storeDynamic(on: boolean): Promise<void>;
  storeOrder(key: string): Promise<void>;
  listsChanged(): void;
  log(line: string): void;
}

/** The rows of the dialog: one per order, the stored one selected, then the lists row. */
export function orderMenuRows(stored: string, dynamic: boolean): OrderMenuRow[] {
  return [
    ...LIVE_QUALITY_ORDERS.map((r) => ({ key: r.key, label: tr(r.label), selected: r.key === stored })),
    {
      key: LISTS_ROW_KEY,
      label: tr(dynamic ? 'live.listes.sans_doublons' : 'live.listes.classique'),
      selected: false,
    },
  ];
}

/** Where the focus starts: the lists row just after a toggle, else the stored order's row (the first when unknown). */
export function orderMenuFocus(stored: string, afterToggle: boolean): string {
  if (afterToggle) return LISTS_ROW_KEY;
  return LIVE_QUALITY_ORDERS.some((r) => r.key === stored) ? stored : LIVE_QUALITY_ORDERS[0]!.key;
}

/** `openQualityOrderDialog`: true when it was closed without a choice. */
export async function openQualityOrderDialog(world: OrderDialogWorld = realOrderDialogWorld()): Promise<boolean> {
  let toggled = false;
  let chosen: string;
  let stored: string;
  for (;;) {
    if (!world.mounted()) return false;
    stored = world.storedOrder();
    const dynamic = world.dynamicLists();
    const key = await world.menu(orderMenuRows(stored, dynamic), orderMenuFocus(stored, toggled));
    if (key === undefined) return true;
    if (!world.canStore()) return false;
    if (key !== LISTS_ROW_KEY) {
      chosen = key;
      break;
    }
    await world.storeDynamic(!dynamic);
    world.listsChanged();
    world.log(`📶 [LiveV2] listeClassiqueDepuisLeLecteur : ${dynamic ? 'non' : 'oui'}`);
    toggled = true;
  }
  if (chosen !== stored) {
    await world.storeOrder(chosen);
    world.listsChanged();
    world.log(`📶 [LiveV2] listesLiveDynamiques : ${chosen}`);
  }
  return false;
}

export function realOrderDialogWorld(
  mounted: () => boolean = () => true,
  menu: OrderMenu = liveOrderMenu,
): OrderDialogWorld {
  return {
    mounted,
    menu,
    storedOrder: liveQualityOrderPref,
    dynamicLists: liveDynamicEnabled,
    canStore: () => registry.maybeFind(HistoryService) !== null,
    storeDynamic: async (on) => {
      const store = registry.maybeFind(HistoryService);
      if (store) await PrefStore.set(LIVE_DYNAMIC_PREF, on ? 'oui' : 'non', store);
    },
    storeOrder: setLiveQualityOrder,
    listsChanged: bumpLiveListsRevision,
    log: printLine,
  };
}
