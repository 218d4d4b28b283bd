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

/** The floating window as the native side reports it, and what the native side said of it. */
class PipWindow {
  /** The window's state; nothing but the native side sets it. */
  readonly active: Signal<boolean> = signal(false);
  /** The native side's answer on support, kept once it gave one. */
  supported: boolean | null = null;
  private listener: StreamSubscription | null = null;

  /** Follows the native side's "pip_changed" calls, once for the process. */
  listen(): void {
    if (this.listener) return;
    this.listener = channelClient(nativePlayerCallsChannel).listen.calls(null, {
      onEvent: (call) => {
        if (call.method === 'pip_changed') this.active.value = call.args === true;
      },
      onError: () => {
        this.listener = null;
      },
      onDone: () => {
        this.listener = null;
      },
    });
  }

  reset(): void {
    this.listener?.cancel();
    this.listener = null;
    this.supported = null;
    this.active.value = false;
  }
}

const pipWindow = new PipWindow();
/** The window's state for the players; only the native side's reports change it. */
export const PipController: { readonly active: Signal<boolean> } = pipWindow;

/** Follows the native side's "pip_changed" calls, once for the process. */
export function ensurePipListener(): void {
  pipWindow.listen();
}

/** Stops following the native side and forgets its answer (a new page session, and tests). */
export function resetPip(): void {
  pipWindow.reset();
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
    if (pipWindow.supported !== null) return pipWindow.supported;
    let answer: unknown;
    try {
      answer = await channelClient(nativePlayerPageChannel).pip_supported();
    } catch {
      // Asked again next time: the native side may not be up yet.
      return false;
    }
    pipWindow.supported = answer === true;
    return pipWindow.supported;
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
