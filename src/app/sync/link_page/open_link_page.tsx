// Opens the linking page from the settings: the parental code first, then the panel over the current screen.
import { useEffect, useState } from 'react';
import { rootNavigatorKey } from '../../../platform/navigator';
import { isQrScannerAvailable, scanQrCode } from '../../../platform/qr_scanner';
import { registry } from '../../../platform/registry';
import { UiModeService } from '../../core/device/ui_mode';
import { tr, type TrKey } from '../../core/i18n';
import { askParentalCode } from '../../profiles/parental_prompts';
import { profilesService } from '../../profiles/profiles_service';
import { showDigitCodeDialog } from '../../ui_kit/dialogs/digit_code_dialog';
import { confirmIrreversible, DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { showTextPromptDialog } from '../../ui_kit/dialogs/text_prompt_dialog';
import { deviceSyncService, type DeviceSyncService } from '../device_sync_service';
import { builtInProfileName } from './link_page_items';
import { LinkPageState, type LinkPageEnv } from './link_page_state';
import { LinkFocus, LinkPagePanel } from './link_page_view';

const SYNC_ICON = 0xe62f;

/** A phone only when the interface mode service says so; anything else, a failure included, is not one. */
export function isPhoneUi(): boolean {
  // An unregistered service yields undefined, which is not `true`, so it gives the same answer as
  // a failure.
  try {
    return registry.maybeFind(UiModeService)?.isPhoneMode === true;
  } catch {
    return false;
  }
}

export function linkedProfileName(id: string): string {
  try {
    // A profile with a blank name is treated as not found, so the built-in name is used instead of
    // an empty label; a stored ' Salon ' comes back as 'Salon'.
    const found = profilesService()
      ?.profiles.peek()
      .find((p) => p.id === id && p.name.trim() !== '');
    if (found) return found.name.trim();
  } catch {
    // The built-in names below stand in.
  }
  return builtInProfileName(id);
}

function currentProfileIdOrGeneral(): string {
  // 'general' covers both an absent profiles service and one that throws, so the page can still
  // draw.
  try {
    return profilesService()?.currentProfile.id ?? 'general';
  } catch {
    return 'general';
  }
}

/**
 * Connects the page's state to the real dialogs, scanner and timer. The state passes translation
 * keys, which are resolved when a dialog opens and so follow the language in use at that moment.
 */
function pageEnv(phone: boolean, focus: LinkFocus, close: () => void): LinkPageEnv {
  // Read at each use rather than stored, since the navigator may have changed since the page
  // opened.
  const navigator = () => rootNavigatorKey.current;
  return {
    phone,
    askCode: (title, text) =>
      showDigitCodeDialog(tr(title as TrKey), tr(text as TrKey), {
        digitCount: 10,
        showDigits: true,
        autoSubmitAt: null,
        icon: SYNC_ICON,
      }),
    askName: (initial) => showTextPromptDialog(initial, 40, tr('pref.sync.renommer_titre')),
    confirm: async (title, text, label) => {
      const nav = navigator();
      // Without a navigator the question cannot be shown and counts as refused, so nothing
      // irreversible is done.
      return nav ? confirmIrreversible(nav, tr(title as TrKey), tr(text as TrKey), tr(label as TrKey)) : false;
    },
    scannerAvailable: () => isQrScannerAvailable(),
    scan: () => scanQrCode(),
    profileName: linkedProfileName,
    currentProfileId: currentProfileIdOrGeneral,
    every: (ms, tick) => {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
    focus: (key) => focus.focusAction(key),
    close,
  };
}

function LinkPageHost({ service, phone, close }: { service: DeviceSyncService; phone: boolean; close: () => void }) {
  // Created before the state, whose environment captures it. The `useState` initializers keep one
  // instance of each across redraws, so the pairing sessions survive them.
  const [focus] = useState(() => new LinkFocus());
  const [state] = useState(() => new LinkPageState(service, pageEnv(phone, focus, close)));
  useEffect(() => {
    void state.reload(null);
    return () => {
      // The state goes first: it stops the timer and abandons its sessions, and after that it asks
      // for no more focus.
      state.dispose();
      focus.dispose();
    };
  }, [state, focus]);
  return <LinkPagePanel state={state} focus={focus} />;
}

/** Behind the parental code; nothing opens while the sync service is absent. */
export async function openDeviceLinkPage(): Promise<void> {
  const service = deviceSyncService();
  // Checked before the parental code, so nobody is asked for a code that would lead nowhere.
  if (!service) return;
  if (!(await askParentalCode())) return;
  // Read after the code has been entered, because the wait can be long and the navigator may be
  // gone by then.
  const navigator = rootNavigatorKey.current;
  if (!navigator) return;
  // Decided once per opening; a change of interface mode takes effect the next time the page is
  // opened.
  const phone = isPhoneUi();
  await DpadModal.show<null>(navigator, (route) => (
    <LinkPageHost service={service} phone={phone} close={() => route.close(null)} />
  ));
}
