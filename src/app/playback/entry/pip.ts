// Picture-in-picture: whether a player may shrink into the window, the window's state, and the low-memory test.
import { signal, type Signal } from '@preact/signals-core';
import { channelClient, type StreamSubscription } from '../../../platform/channels';
import { registry } from '../../../platform/registry';
import { nativePlayerCallsChannel, nativePlayerPageChannel } from '../../../protocol/native_player';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import { PrefStore, type PrefSource } from '../../core/prefs/prefs';
import { HistoryService } from '../../profiles/history_service';

export const PIP_ON_LEAVE_PREF = 'pref_petit_ecran_flottant';
export const LOW_RAM_MB = 1600;

/** The window's state as the native side reports it; nothing else sets it. */
export const PipController: { readonly active: Signal<boolean> } = { active: signal(false) };

let supported: boolean | null = null;
let listener: StreamSubscription | null = null;

/** Follows the native side's "pip_changed" calls, once for the process. */
export function ensurePipListener(): void {
  if (listener) return;
  listener = channelClient(nativePlayerCallsChannel).listen.calls(null, {
    onEvent: (call) => {
      if (call.method === 'pip_changed') PipController.active.value = call.args === true;
    },
    onError: () => {
      listener = null;
    },
    onDone: () => {
      listener = null;
    },
  });
}

/** Stops following the native side and forgets its answer (a new page session, and tests). */
export function resetPip(): void {
  listener?.cancel();
  listener = null;
  supported = null;
  PipController.active.value = false;
}

export function pipOnLeaveEnabled(store: PrefSource | null = registry.maybeFind(HistoryService)): boolean {
  if (!store) return true;
  try {
    return PrefStore.get(PIP_ON_LEAVE_PREF, true, store);
  } catch {
    return true;
  }
}

/** Only on phones and tablets, with the preference on, where the native side supports it. */
export async function canUsePip(store?: PrefSource | null): Promise<boolean> {
  try {
    const caps = registry.maybeFind(DeviceCapabilitiesService);
    if (!caps) return false;
    const kind = caps.deviceKind;
    if (kind !== 'telephone' && kind !== 'tablette') return false;
    if (!pipOnLeaveEnabled(store === undefined ? registry.maybeFind(HistoryService) : store)) return false;
    ensurePipListener();
    if (supported !== null) return supported;
    let answer: unknown;
    try {
      answer = await channelClient(nativePlayerPageChannel).pip_supported();
    } catch {
      // Asked again next time: the native side may not be up yet.
      return false;
    }
    supported = answer === true;
    return supported;
  } catch {
    return false;
  }
}

export function isLowRamDevice(): boolean {
  try {
    const caps = registry.maybeFind(DeviceCapabilitiesService);
    return caps !== null && caps.ramMb > 0 && caps.ramMb < LOW_RAM_MB;
  } catch {
    return false;
  }
}
