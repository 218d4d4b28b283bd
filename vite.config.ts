import react from '@vitejs/plugin-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { defineConfig, type Plugin } from 'vite';
import { OpalLogo } from './src/app/ui_kit/logo';

/** The application's mark, drawn once more as a file: the icon the browser shows for the page. */
function iconFromLogo(): Plugin {
  return {
    name: 'opal-icon-from-logo',
    generateBundle() {
      const svg = renderToStaticMarkup(createElement(OpalLogo, { size: 64 })).replace(
        '<svg ',
        '<svg xmlns="http://www.w3.org/2000/svg" ',
      );
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: svg });
    },
  };
}

export default defineConfig({
  plugins: [react(), iconFromLogo()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2022' },
});
