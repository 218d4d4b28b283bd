// Where the user was (tab and open detail page), kept so that a restarted process lands there again.
import type { Box } from '../../../platform/boxes';
import { APP_STATE } from '../boxes/box_catalogue';
import { openDeclaredBox } from '../boxes/declared_box';
import { Service } from '../../../platform/registry';

export const APP_STATE_BOX = APP_STATE.name;
const LAST_STATE = 'last_state';
const MAX_AGE_MS = 6 * 60 * 60 * 1000;
const DETAIL_KEYS = ['detailsType', 'detailsId', 'detailsName'] as const;

export type LastState = Record<string, unknown>;

export class AppStateRestoreService extends Service {
  private readonly stateBox: Box | null;
  private readonly now: () => number;
  private profileOf: () => string | null = () => null;

  constructor(stateBox: Box | null, now: () => number = Date.now) {
    super();
    this.stateBox = stateBox;
    this.now = now;
  }

  /** Opens its box first; a box that cannot be opened leaves a service whose record is always empty. */
  static async create(now?: () => number): Promise<AppStateRestoreService> {
    const stateBox = await openDeclaredBox(APP_STATE).catch(() => null);
    return new AppStateRestoreService(stateBox, now);
  }

  /** Each record names the profile it was made for, so another profile never reopens its pages. */
  setProfileSource(profileOf: () => string | null): void {
    this.profileOf = profileOf;
  }

  readLastState(): LastState {
    try {
      const value = this.stateBox?.get(LAST_STATE);
      if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
      if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) {
        return { ...(value as LastState) };
      }
    } catch {
      // An unreadable record is no record.
    }
    return {};
  }

  async writeLastState(state: LastState): Promise<void> {
    if (!this.stateBox) return;
    try {
      const profileId = this.profileOf();
      const record: LastState = { ...state, ts: this.now() };
      if (profileId) record.profileId = profileId;
      else delete record.profileId;
      await this.stateBox.put(LAST_STATE, record);
    } catch {
      // Losing this record costs only the landing place of the next start.
    }
  }

  saveCurrentTab(tab: number): Promise<void> {
    const state = this.readLastState();
    state.tab = tab;
    for (const k of DETAIL_KEYS) delete state[k];
    return this.writeLastState(state);
  }

  async saveOpenDetails(id: string, name: string, type: 'movie' | 'series'): Promise<void> {
    if (!id) return;
    const state = this.readLastState();
    state.detailsType = type;
    state.detailsId = id;
    state.detailsName = name;
    await this.writeLastState(state);
  }

  clearOpenDetails(): Promise<void> {
    const state = this.readLastState();
    for (const k of DETAIL_KEYS) delete state[k];
    return this.writeLastState(state);
  }

  /** The record when recent enough (at most 6 h); an expired record is left for the next write to replace. */
  restorableState(): LastState | null {
    const state = this.readLastState();
    if (Object.keys(state).length === 0) return null;
    const ts = state.ts;
    if (typeof ts !== 'number' || !Number.isInteger(ts)) return null;
    return this.now() - ts <= MAX_AGE_MS ? state : null;
  }

  async clearLastState(): Promise<void> {
    try {
      await this.stateBox?.delete(LAST_STATE);
    } catch {
      // Nothing to undo.
    }
  }
}
