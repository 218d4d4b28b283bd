// Types of the local layer plugin, for the tests that drive it.
import type { ESLint } from 'eslint';

export function findCycle(folders: Record<string, readonly string[]>): string[] | null;
declare const plugin: ESLint.Plugin;
export default plugin;
