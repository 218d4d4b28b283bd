// Where the member state lives between turns and restarts ("sync_etat"), and the group key, which lives apart in
// the platform's secure storage.
import type { Box } from '../../platform/boxes';
import { SecureStorage } from '../../platform/secure_storage';
import { SYNC_STATE } from '../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../core/boxes/declared_box';
import { memberStateFromJson, memberStateToJson, type SyncMemberState } from './member_state';

export const STATE_KEYS = { etat: 'etat', connue: 'connue', avant: 'avant', cle: 'cle' } as const;
/** The secure-storage entry that holds the group key's text. */
export const GROUP_KEY_SECURE_KEY = 'sync_cle';

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (!Array.isArray(value)) return null;
  if (!value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return Uint8Array.from(value as number[]);
}

export class SyncStateStore {
  private readonly held: HeldBox;
  // What was last read or written for each document, so that an unchanged one is not rewritten.
  private lastConnue: Uint8Array | null = null;
  private lastAvant: Uint8Array | null = null;

  constructor(held: HeldBox = heldBox(SYNC_STATE)) {
    this.held = held;
  }

  open(): Promise<Box<unknown>> {
    return this.held.open();
  }

  /** Null when nothing usable is stored. */
  async load(): Promise<SyncMemberState | null> {
    const box = await this.open();
    const etat = box.get(STATE_KEYS.etat);
    if (typeof etat !== 'string') return null;
    let state: SyncMemberState | null;
    try {
      state = memberStateFromJson(JSON.parse(etat));
    } catch {
      return null;
    }
    if (!state) return null;
    state.connue = bytesOf(box.get(STATE_KEYS.connue));
    state.avant = bytesOf(box.get(STATE_KEYS.avant));
    this.lastConnue = state.connue;
    this.lastAvant = state.avant;
    return state;
  }

  /** The record each time; the two documents only when they changed. Box errors reach the caller. */
  async persist(state: SyncMemberState): Promise<void> {
    const box = await this.open();
    await box.put(STATE_KEYS.etat, JSON.stringify(memberStateToJson(state)));
    if (state.connue !== this.lastConnue) {
      await this.writeDocument(box, STATE_KEYS.connue, state.connue);
      this.lastConnue = state.connue;
    }
    if (state.avant !== this.lastAvant) {
      await this.writeDocument(box, STATE_KEYS.avant, state.avant);
      this.lastAvant = state.avant;
    }
  }

  private async writeDocument(box: Box<unknown>, key: string, value: Uint8Array | null): Promise<void> {
    if (value === null) {
      if (box.containsKey(key)) await box.delete(key);
    } else await box.put(key, value);
  }
}

/** The secret itself never sits in the box in the clear: a key found there from an earlier build is moved. */
export class GroupKeyStore {
  constructor(
    private readonly state: SyncStateStore,
    private readonly secure: SecureStorage = new SecureStorage(),
  ) {}

  async readGroupKeyText(): Promise<string | null> {
    const kept = await this.secure.read(GROUP_KEY_SECURE_KEY);
    const box = await this.state.open();
    const clear = box.get(STATE_KEYS.cle);
    if (typeof clear === 'string' && kept === null) await this.secure.write(GROUP_KEY_SECURE_KEY, clear);
    if (box.containsKey(STATE_KEYS.cle)) await box.delete(STATE_KEYS.cle);
    return kept ?? (typeof clear === 'string' ? clear : null);
  }

  async storeGroupKeyText(text: string): Promise<void> {
    await this.secure.write(GROUP_KEY_SECURE_KEY, text);
  }

  async deleteGroupKeyText(): Promise<void> {
    if (await this.secure.containsKey(GROUP_KEY_SECURE_KEY)) await this.secure.delete(GROUP_KEY_SECURE_KEY);
    const box = await this.state.open();
    if (box.containsKey(STATE_KEYS.cle)) await box.delete(STATE_KEYS.cle);
  }
}
