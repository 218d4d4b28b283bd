// Devices of one sync group inside one test process: each with its own member-state box and its own secret entry,
// all talking to the same loopback relay, with a clock the test moves.
import { openBox } from '../../src/platform/boxes';
import { SecureStorage, type SecureStorageOptions } from '../../src/platform/secure_storage';
import { SYNC_STATE } from '../../src/app/core/boxes/box_catalogue';
import { heldBox } from '../../src/app/core/boxes/declared_box';
import { DeviceSyncService, defaultTurnParts } from '../../src/app/sync/device_sync_service';
import { GroupKeyStore, SyncStateStore } from '../../src/app/sync/member_store';
import { relayHttpClient } from '../../src/app/sync/relay/relay_client';
import { defaultSyncEnvironment } from '../../src/app/sync/sync_environment';
import type { RelayPeer } from '../peers/relay/relay';

/** Keeps each device's secret apart in the one secure store of this process. */
class DeviceSecrets extends SecureStorage {
  /**
   * The tag must differ between devices of one process, since it alone separates their keys: with
   * tag "a", key "k" is stored as "a_k".
   */
  constructor(private readonly tag: string) {
    super();
  }
  override read(key: string, o?: SecureStorageOptions) {
    return super.read(`${this.tag}_${key}`, o);
  }
  override write(key: string, value: string | null, o?: SecureStorageOptions) {
    return super.write(`${this.tag}_${key}`, value, o);
  }
  override delete(key: string, o?: SecureStorageOptions) {
    return super.delete(`${this.tag}_${key}`, o);
  }
  override containsKey(key: string, o?: SecureStorageOptions) {
    return super.containsKey(`${this.tag}_${key}`, o);
  }
}

/**
 * Resolves once the service has started. Devices meant to meet take the same relay and usually the
 * same clock object, but each needs its own tag, which names its state box, its secrets and its
 * default device name. `logs` is the live array, so lines logged later still appear in it.
 */
export async function syncDevice(
  relay: RelayPeer,
  clock: { now: number },
  tag: string,
  kind: string,
  server: string | null = 'http://provider.test:8080',
) {
  const logs: string[] = [];
  // The suffix gives each device its own box under the declared options; two devices with one tag
  // would open the same name.
  const stateStore = new SyncStateStore(heldBox(SYNC_STATE, (name, o) => openBox(`${name}_${tag}`, o)));
  const sync = new DeviceSyncService(
    {
      ...defaultSyncEnvironment(),
      prepare: async () => {},
      log: (t) => logs.push(t),
      // Reads the clock object at each call, so a test moves time by assigning `clock.now` after
      // the start.
      nowMillis: () => clock.now,
      isPlaybackActive: () => true,
      hasMemoryForSync: async () => true,
      isSyncEnabledByPanel: () => true,
      panelRelayConfig: () => ({ version: 1, relais: [relay.origin] }),
      readBenchFile: async () => null,
      syncDeviceKind: async () => kind,
      defaultDeviceName: async () => tag,
      buildNumber: async () => 7,
      // The callback is dropped, so nothing scheduled through this timer runs by itself; a test
      // has to trigger that work.
      setTimer: () => 0,
      clearTimer: () => {},
      stateStore,
      keyStore: new GroupKeyStore(stateStore, new DeviceSecrets(tag)),
      // The relay's own root certificate is passed as the authority, which lets its TLS
      // certificate verify without being in the system's store.
      relayHttp: async () => relayHttpClient({ ca: [relay.rootPem] }),
    },
    {
      ...defaultTurnParts,
      // A null `server` also makes the username null, which stands for a device with no account.
      accountReader: async () => ({ serverUrl: server, username: server ? 'léa' : null, servers: [] }),
    },
  );
  await sync.start();
  return { sync, logs };
}
