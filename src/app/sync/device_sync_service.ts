// Keeps this device in step with its group: decides at start-up whether sync is offered, holds the group key once
// paired, and runs the cycle of turns. One per process, reached through `deviceSyncService()`.
import { signal, type ReadonlySignal } from '../../platform/observable';
import { readProviderServerSnapshot } from '../provider/servers';
import { applySyncChanges, currentProfileIdOrNull } from './apply_changes';
import { DEFAULT_BENCH_CONFIG, groupKeyFromText, parseBenchConfig, type SyncBenchConfig } from './bench_config';
import type { CleDuGroupe } from './group_key';
import { base64Url } from './group_key';
import { initSyncMemberState, resetForGroup, type SyncMemberState } from './member_state';
import { mergeForTurnOffThread } from './merge_off_thread';
import { readLocalProfilePayload } from './profile_payload_json';
import { parseRelayConfig, type RelayConfig } from './relay/relay_config';
import { buildSyncIntervals, SyncPlanner } from './schedule';
import { SyncCycle } from './sync_cycle';
import { defaultSyncEnvironment, type SyncEnvironment } from './sync_environment';
import type { SyncTurnContext } from './sync_turn';

/**
 * Gives only the kind of error for the log, leaving its message out. Null is named apart because
 * `typeof null` is 'object'.
 */
const typeName = (error: unknown): string =>
  error instanceof Error ? error.name : error === null ? 'null' : typeof error;

/**
 * `getRandomValues` throws above 65,536 bytes per call, so `n` must stay within that.
 */
const secureRandom = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/** What a turn needs beside the environment; tests hand their own stores and merge. */
export interface TurnParts {
  readonly localReader: SyncTurnContext['localReader'];
  readonly accountReader: SyncTurnContext['accountReader'];
  readonly applier: SyncTurnContext['applier'];
  readonly merge: SyncTurnContext['merge'];
  readonly currentProfileId: SyncTurnContext['currentProfileId'];
  readonly yield: SyncTurnContext['yield'];
}

export const defaultTurnParts: TurnParts = {
  localReader: readLocalProfilePayload,
  accountReader: readProviderServerSnapshot,
  applier: (changes, correspondence, mayContinue) => applySyncChanges(changes, correspondence, mayContinue),
  merge: (inputs, now) => mergeForTurnOffThread(inputs, now),
  currentProfileId: currentProfileIdOrNull,
  // A timer and not a resolved promise: a promise would only run microtasks, while this lets
  // waiting timers and input events in between two pieces of work.
  yield: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
};

/**
 * Moves from off, to switched on without a key, to running a cycle. `switchOn` makes the first
 * step once; `startCycle` makes the second, either from `switchOn` when a key is found or from
 * `joinGroup` after pairing. While a cycle runs, its `state` object is the live member state;
 * otherwise the store holds it.
 */
export class DeviceSyncService {
  startupDone = false;
  /**
   * Once set, it keeps the panel from switching sync on for the rest of the run.
   */
  benchUnreadable = false;
  /**
   * No method here sets it back to false, so a panel that turns off later does not withdraw sync
   * during the run.
   */
  switchedOn = false;
  config: SyncBenchConfig = DEFAULT_BENCH_CONFIG;
  cycle: SyncCycle | null = null;
  private cachedDeviceKind: string | null = null;
  private cachedDefaultName: string | null = null;
  private readonly revision = signal(0);

  constructor(
    readonly environment: SyncEnvironment = defaultSyncEnvironment(),
    private readonly parts: TurnParts = defaultTurnParts,
  ) {}

  get syncAvailabilityRevision(): ReadonlySignal<number> {
    return this.revision;
  }

  private log(text: string): void {
    this.environment.log(text);
  }

  notifyAvailabilityChanged(): void {
    // Deferred so that listeners run outside the caller's stack: `isAvailable` can lead here, and
    // a listener that asks it again would otherwise re-enter it.
    setTimeout(() => {
      try {
        this.revision.value += 1;
      } catch {
        // A listener's failure is not the sync's.
      }
    }, 0);
  }

  /**
   * Prepares the environment, then lets the bench file decide if there is one; the panel is asked
   * only when there is none. It does not reject for a failed step: the error is logged and
   * start-up still counts as done.
   */
  async start(): Promise<void> {
    try {
      await this.environment.prepare();
      const text = await this.environment.readBenchFile();
      if (text === null) {
        if (this.environment.isSyncEnabledByPanel()) await this.switchOn(null);
      } else {
        const config = parseBenchConfig(text);
        // A null `cle` is accepted, as the file may only allow pairing. A `cle` that is given must
        // produce a key, or the whole file is refused.
        if (!config || (config.cle !== null && !groupKeyFromText(config.cle))) {
          this.benchUnreadable = true;
          this.log('fichier de banc illisible ⇒ synchronisation éteinte');
        } else await this.switchOn(config);
      }
    } catch (error) {
      this.log(`démarrage ignoré (${typeName(error)})`);
    }
    // Set after a failure too, so that `isAvailable` can still switch sync on from the panel
    // later.
    this.startupDone = true;
    this.notifyAvailabilityChanged();
  }

  /**
   * A question with a side effect: the first time the panel says yes after start-up, it also
   * launches `switchOn`. The answer does not wait for that work, so `cycle` may still be null when
   * this returns true.
   */
  isAvailable(): boolean {
    if (this.switchedOn) return true;
    if (!this.startupDone || this.benchUnreadable) return false;
    let enabled: boolean;
    try {
      enabled = this.environment.isSyncEnabledByPanel();
    } catch {
      enabled = false;
    }
    if (enabled) void this.switchOn(null);
    return enabled;
  }

  async switchOn(config: SyncBenchConfig | null): Promise<void> {
    if (this.switchedOn) return;
    // Set before the first await, so a second call arriving while the key is being read returns at
    // once and does not start another cycle.
    this.switchedOn = true;
    this.notifyAvailabilityChanged();
    this.config = config ?? DEFAULT_BENCH_CONFIG;
    try {
      let key: CleDuGroupe | null;
      if (config?.cle) {
        // The bench key is used directly and not written to the key store, so it leaves a key
        // stored by `joinGroup` untouched.
        key = groupKeyFromText(config.cle);
        this.log(`interrupteur allumé par le fichier de banc (groupe ${key?.fingerprint.slice(0, 6) ?? ''}…)`);
      } else {
        this.log(
          config ? 'page allumée par le fichier de banc (jumelage)' : 'page allumée par la configuration du panel',
        );
        key = groupKeyFromText(await this.environment.keyStore.readGroupKeyText());
      }
      // Without a key, sync stays switched on with no cycle, which is the state `joinGroup` starts
      // from.
      if (key) await this.startCycle(key);
    } catch (error) {
      this.log(`démarrage ignoré (${typeName(error)})`);
    }
  }

  /** The bench's relays when it names some, else the panel's at the moment of the turn. */
  private relaySource(): () => RelayConfig | null {
    const bench = this.config.relais;
    if (bench !== null) {
      // Parsed once for the life of the cycle. If the bench list is refused, turns get null; they
      // do not fall back to the panel's list.
      const fixed = parseRelayConfig({ version: 1, relais: [...bench] });
      return () => fixed;
    }
    // Asked again on each call, so a panel list that changes is picked up without restarting the
    // cycle.
    return () => this.environment.panelRelayConfig();
  }

  /**
   * Replaces any running cycle with one for `key`. The old turn must end before the state is
   * loaded, or the new cycle could start from a copy which that turn then changes.
   */
  async startCycle(key: CleDuGroupe): Promise<void> {
    const env = this.environment;
    if (this.cycle) {
      await this.cycle.waitForTurnEnd();
      this.cycle.stop();
      this.cycle = null;
    }
    const stored = await env.stateStore.load();
    const storedName = stored?.nomDeLAppareil?.trim() ?? '';
    // The stored name comes first, then the bench's, then the platform's. A stored name of only
    // spaces is trimmed to nothing and gives way: '  ' with a bench name 'Salon' yields 'Salon'.
    const name =
      storedName !== '' ? storedName : this.config.nom !== '' ? this.config.nom : await this.ownDefaultName();
    const kind = await this.ownDeviceKind();
    const version = await env.buildNumber();
    // The environment's functions are handed over detached from their object, here and to
    // `SyncCycle` below, so an implementation must not rely on `this`.
    const context: SyncTurnContext = {
      key,
      ...this.parts,
      relayHttp: await env.relayHttp(),
      relaySource: this.relaySource(),
      clock: env.nowMillis,
      device: { name, kind, version },
      isPlaybackActive: env.isPlaybackActive,
      hasMemoryForSync: env.hasMemoryForSync,
      maySyncContinue: env.maySyncContinue,
      secureRandom,
      log: env.log,
    };
    const planner = new SyncPlanner(buildSyncIntervals(this.config, stored?.choixEcriture ?? null));
    const state: SyncMemberState = stored ?? initSyncMemberState();
    // Fills in a missing name only; a name already stored is kept.
    if (state.nomDeLAppareil === null) state.nomDeLAppareil = name;
    const cycle = new SyncCycle(
      key,
      { context, planner, state, persist: (s) => env.stateStore.persist(s) },
      {
        log: env.log,
        nowMillis: env.nowMillis,
        isPlaybackActive: env.isPlaybackActive,
        onPlaybackEnded: env.onPlaybackEnded,
        setTimer: env.setTimer,
        clearTimer: env.clearTimer,
      },
    );
    this.cycle = cycle;
    // Planning comes before the save, so whatever it changes in the state is stored before the
    // first timer is armed.
    planner.replanAtCycleStart(state, env.nowMillis());
    await env.stateStore.persist(state);
    cycle.scheduleNext(1000);
  }

  /** Stops the running cycle after its turn, stores the key, resets the member state and starts over in the group. */
  async joinGroup(key: CleDuGroupe): Promise<void> {
    // Without the switch, nothing is stored and the caller gets no error.
    if (!this.switchedOn) return;
    if (this.cycle) {
      await this.cycle.waitForTurnEnd();
      this.cycle.stop();
      this.cycle = null;
    }
    await this.environment.keyStore.storeGroupKeyText(base64Url(key.bytes()));
    const name = await this.ownDeviceName();
    // `cycle` is null by now, so this edits the stored state, which `startCycle` then loads back.
    // The member gets a new `num` from a throwaway initial state, while a name it already has
    // survives the change of group.
    await this.updateSyncMemberState((state) => {
      state.num = initSyncMemberState().num;
      resetForGroup(state, key.fingerprint, '');
      state.etiquette = null;
      state.dernierEtat = null;
      state.dernierTourLocal = null;
      state.prochainLocal = null;
      state.nomDeLAppareil ??= name;
    });
    await this.startCycle(key);
    this.log(`entré dans un groupe (groupe ${key.fingerprint.slice(0, 6)}…)`);
    // Read again: `startCycle` has replaced it.
    const started = this.cycle as SyncCycle | null;
    // Not awaited, so joining does not depend on the first turn succeeding; the catch keeps a
    // failed turn from becoming an unhandled rejection.
    void started?.requestTurnNow(false).catch(() => {});
  }

  /** This device's provider label under a group key, or null without a provider account. */
  async providerLabelFor(key: CleDuGroupe): Promise<string | null> {
    try {
      const account = await this.parts.accountReader();
      return key.providerLabel(account.username, account.serverUrl, account.servers);
    } catch {
      // A failed read looks the same to the caller as having no account.
      return null;
    }
  }

  /** The bench's relays when it names some, else the newer of the cached and the panel's lists (the panel on a tie). */
  async pairingRelayConfig(): Promise<RelayConfig | null> {
    const bench = this.config.relais;
    if (bench !== null) return parseRelayConfig({ version: 1, relais: [...bench] });
    const state = await this.memberStateForView();
    const cached = parseRelayConfig(state?.relaisEnCache ?? null);
    const panel = this.environment.panelRelayConfig();
    if (!panel) return cached;
    // A cached version 5 beats a panel version 4, but at 5 against 5 the panel wins.
    return cached && cached.version > panel.version ? cached : panel;
  }

  /**
   * Null also when the member has left or the group is closed, even though the cycle object still
   * exists.
   */
  currentGroupKey(): CleDuGroupe | null {
    const c = this.cycle;
    return c && c.state.quitte === null && !c.state.groupeFerme ? c.key : null;
  }

  async ownDeviceKind(): Promise<string> {
    // Kept after the first success; a rejected lookup stores nothing, so the next call tries
    // again.
    return (this.cachedDeviceKind ??= await this.environment.syncDeviceKind());
  }

  private async ownDefaultName(): Promise<string> {
    return (this.cachedDefaultName ??= await this.environment.defaultDeviceName());
  }

  /**
   * Leaves out the stored member name, unlike the choice made in `startCycle`.
   */
  async ownDeviceName(): Promise<string> {
    return this.config.nom !== '' ? this.config.nom : this.ownDefaultName();
  }

  /**
   * During a cycle this is the live object and not a copy: a change made to it reaches the cycle
   * but is not saved. Use `updateSyncMemberState` to change it.
   */
  async memberStateForView(): Promise<SyncMemberState | null> {
    if (this.cycle) return this.cycle.state;
    return this.environment.stateStore.load();
  }

  /** The running cycle's copy, else the stored state, else a new one; persisted after the change. */
  async updateSyncMemberState(mutate: (state: SyncMemberState) => void): Promise<SyncMemberState> {
    // The running cycle's copy must come first: editing a separately loaded one would be undone
    // the next time the cycle persists its own.
    const state = this.cycle?.state ?? (await this.environment.stateStore.load()) ?? initSyncMemberState();
    mutate(state);
    await this.environment.stateStore.persist(state);
    return state;
  }

  /**
   * Does not wait for a turn in progress, unlike `joinGroup`, and leaves `switchedOn` as it is.
   */
  stop(): void {
    this.cycle?.stop();
    this.cycle = null;
  }
}

let instance: DeviceSyncService | null = null;
/**
 * Separate from `instance`, so a `make` that throws is not tried again.
 */
let started = false;

/** The process's service, or null when sync is not available in this run. */
export function deviceSyncService(): DeviceSyncService | null {
  return instance;
}

/** The full boot's last step: once per process, never awaited, never failing. */
export async function startDeviceSync(make: () => DeviceSyncService = () => new DeviceSyncService()): Promise<void> {
  if (started) return;
  started = true;
  try {
    // Published before `start` has finished; callers that come early get a service whose
    // `isAvailable` still answers false.
    instance = make();
    void instance.start().catch(() => {});
  } catch {
    // Sync is simply not available in this run.
  }
}
