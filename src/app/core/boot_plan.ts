// The boot's service table: the rows of the services this build has, in their boot order.
import { pageMemoryFacts } from '../../platform/device';
import { afterNextFrame } from '../../platform/frames';
import { registry } from '../../platform/registry';
import { AppStateRestoreService } from './app_state_restore';
import type { BootEnv, BootPlan } from './boot';
import { openBoxStoreAtBoot } from './box_repair';
import { LocaleService } from './locale_service';
import { UserAgentService } from './user_agent';

export function bootEnv(): BootEnv {
  return {
    registry,
    // The services live in the page: its heap is what they grow.
    readRss: async () => pageMemoryFacts().pageHeapUsedBytes ?? null,
    afterNextFrame: async () => void (await afterNextFrame()),
  };
}

export function bootPlan(): BootPlan {
  return {
    openStore: () => openBoxStoreAtBoot(),
    wave1: [
      { name: 'LocaleService', factory: () => new LocaleService() },
      { name: 'UserAgentService', factory: () => UserAgentService.create() },
      { name: 'AppStateRestoreService', factory: () => AppStateRestoreService.create() },
    ],
    wave2: [],
    wave3: [],
    alignLanguage: async () => {
      registry.maybeFind(LocaleService)?.alignUiLanguage();
    },
    full: { services: [], heavyIndexes: [], afterPause: [] },
  };
}
