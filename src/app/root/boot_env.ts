// What the boot is given of the page, apart from the plan: the entry point hands it over before the plan's code is in.
import { afterNextFrame } from '../../platform/frames';
import { precisePageHeapUsed } from '../../platform/page_heap';
import { registry } from '../../platform/registry';
import type { BootEnv } from '../core/boot/boot';

export function bootEnv(): BootEnv {
  return {
    registry,
    // The services live in the page: its heap is what they grow. A rounded figure would only ever print the same
    // step, so the line is left out instead.
    readRss: async () => precisePageHeapUsed(),
    afterNextFrame: async () => void (await afterNextFrame()),
  };
}
