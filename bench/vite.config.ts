/*
 * Builds bench/page into dist-bench, which lies outside the root, hence the explicit emptyOutDir.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'bench/page',
  logLevel: 'warn',
  build: { outDir: '../../dist-bench', emptyOutDir: true, target: 'es2022' },
});
