// The update's parts joined to the rest: its boot row, the panel's offer, the account page's check and testers' blocks.
import { createElement } from 'react';
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import type { ServiceRow } from '../core/boot/boot';
import { debugMarkerExists } from '../core/boot/startup';
import { setTesterBlocks, setUpdateCheckSource } from '../provider/account_upcoming_services';
import { TesterBlocks } from '../update/testers/tester_blocks';
import { defaultTesterEnv } from '../update/testers/validation';
import { showUpdateDialog } from '../update/update_dialog';
import { defaultUpdateEnv, UpdateCheckService } from '../update/update_check_service';
import { refusalNotices } from './refusal_wiring';

/** How long after the full start-up the first check may open the dialog. */
export const AFTER_BOOT_CHECK_MS = 4_000;

/**
 * Looks through the whole stack, so a dialog under another page counts too. Before the navigator
 * is mounted the answer is false.
 */
const isDialogOpen = () => rootNavigatorKey.current?.routes.some((r) => r.kind === 'dialog') ?? false;

export function makeUpdateCheckService(): Promise<UpdateCheckService> {
  // The service needs the environment and the environment's dialog needs the service, so the
  // variable is filled once creation ends. An openDialog that comes earlier resolves without
  // showing anything.
  let service: UpdateCheckService | null = null;
  const env = defaultUpdateEnv({
    isDialogOpen,
    rienPendantLaLecture: (name, action) => refusalNotices().deferral.rienPendantLaLecture(name, action),
    openDialog: (manifest, dismissible) =>
      service ? showUpdateDialog(service, manifest, dismissible, debugMarkerExists) : Promise.resolve(),
  });
  return UpdateCheckService.create(env).then((made) => (service = made));
}

export const updateCheckServiceRow: ServiceRow = {
  name: 'UpdateCheckService',
  // The delay starts only once the service is made, and the row returns without waiting for the
  // check. If creation fails, no check is scheduled.
  factory: async () => {
    const service = await makeUpdateCheckService();
    setTimeout(
      () => void UpdateCheckService.checkUpdateAfterBoot({ oncePerOpening: true }, makeUpdateCheckService),
      AFTER_BOOT_CHECK_MS,
    );
    return service;
  },
};

export function wireUpdateSeams(): void {
  // Gives null until the service is registered. The getters read the service at each access, so a
  // source object kept by the page still shows the latest state.
  setUpdateCheckSource(() => {
    const service = registry.maybeFind(UpdateCheckService);
    if (!service) return null;
    return {
      checkForUpdate: (force) => service.checkForUpdate(force),
      get updateAvailable() {
        return service.available.peek();
      },
      get manifestEntry() {
        return service.manifest.peek();
      },
      get mandatory() {
        return service.manifest.peek()?.force_update ?? false;
      },
      showUpdateDialog: async (entry, dismissible) => {
        const manifest = service.manifest.peek();
        // Compared by identity: an entry from an earlier check opens nothing once the manifest has
        // been replaced, even if its contents are equal.
        if (manifest && entry === manifest) await showUpdateDialog(service, manifest, dismissible, debugMarkerExists);
      },
    };
  });
  // Made once, so the blocks share one environment across renders.
  const testers = defaultTesterEnv();
  setTesterBlocks((width, buildNumber, version) =>
    createElement(TesterBlocks, { env: testers, width, buildNumber, version }),
  );
}
