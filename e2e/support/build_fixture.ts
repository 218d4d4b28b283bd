// Builds a browser-test fixture page from e2e/fixtures/<name>/main.tsx inside one page shell shared by all fixtures.
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type LogLevel, type Plugin } from 'vite';

interface FixtureShell {
  readonly title: string;
  /** `fr` unless given. */
  readonly lang?: 'fr' | 'en';
  /** Declarations for html, body and #root besides no margin and full height. */
  readonly page: string;
  /** Further rules after the html, body and #root one. */
  readonly css?: string;
}

const KIT = 'background: #0a0a0a; color: #ffffff;';
const KIT_FULL = `${KIT} overflow: hidden; font-family: Roboto, 'Noto Sans', system-ui, sans-serif;`;
const KIT_DEJAVU = `${KIT} font: 16px 'DejaVu Sans', sans-serif;`;
const KIT_ROBOTO = `${KIT} font: 16px Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif;`;
const BLACK = 'background: #000;';
const FOCUS_RING = 'outline: 3px solid #efd065;';

/** The fixtures with a React page on `#root`; their differences stay in this one table. */
const shells: Readonly<Record<string, FixtureShell>> = {
  account_page: { title: 'account page fixture', page: KIT_FULL },
  category_manager: { title: 'category manager fixture', page: KIT_DEJAVU },
  choosers: { title: 'choosers fixture', page: KIT_DEJAVU },
  dialogs: { title: 'dialogs fixture', page: KIT_DEJAVU },
  dpad_grid: {
    title: 'D-pad grid fixture',
    lang: 'en',
    page: 'background: #101010; color: #ffffff; font: 18px sans-serif;',
    css: `
      .tile { height: 120px; border-radius: 10px; background: #26262c;
        display: flex; align-items: center; justify-content: center; }
      .tile:focus, .button:focus { ${FOCUS_RING} }
      .button { padding: 14px 24px; border-radius: 10px; background: #222; }`,
  },
  cast_film: { title: 'film cast', page: BLACK },
  film_extras: { title: 'film player extras', page: BLACK },
  film_preferences: { title: 'film player preferences', page: BLACK },
  focus_dialog: {
    title: 'focus and dialog fixture',
    lang: 'en',
    page: 'background: #101010; color: #ffffff; font: 20px sans-serif;',
    css: `[data-focus-node]:focus { ${FOCUS_RING} }`,
  },
  guide_screen: { title: 'guide', page: BLACK },
  live_browser: { title: 'live browser', page: BLACK },
  live_fallback: { title: 'live fall-back', page: BLACK },
  live_player: { title: 'live player', page: BLACK },
  live_screen: { title: 'live screen', page: BLACK },
  live_session: { title: 'live session', page: BLACK },
  mpv_player: { title: 'mpv player', page: BLACK },
  osd_previews: { title: 'OSD style previews fixture', page: KIT_ROBOTO },
  play_entry: { title: 'play entry', page: BLACK },
  player: { title: 'player', page: BLACK },
  player_blocks: { title: 'film player blocks fixture', page: KIT_ROBOTO },
  posters_gallery: { title: 'posters gallery fixture', page: KIT_ROBOTO },
  ui_kit_gallery: { title: 'interface kit gallery', page: `${KIT} overflow: hidden;` },
};

function shellHtml(shell: FixtureShell): string {
  return `<!doctype html>
<html lang="${shell.lang ?? 'fr'}">
  <head>
    <meta charset="utf-8" />
    <title>${shell.title}</title>
    <style>
      html, body, #root { margin: 0; height: 100%; ${shell.page} }
      ${shell.css ?? ''}
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

/** Serves the shell as the fixture folder's index.html, which exists only here. */
function pageShell(entry: string, html: string): Plugin {
  return {
    name: 'opal-fixture-shell',
    enforce: 'pre',
    resolveId: (id) => (resolve(id) === entry ? entry : undefined),
    load: (id) => (id === entry ? html : undefined),
  };
}

/**
 * Builds e2e/fixtures/<name>/ into `outDir`. A fixture in the table gets the shared shell; one whose markup truly
 * differs keeps its own index.html and stays out of the table.
 */
export async function buildFixturePage(name: string, outDir: string, logLevel: LogLevel = 'warn'): Promise<void> {
  const root = fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));
  const entry = join(root, 'index.html');
  const shell = shells[name];
  if (existsSync(join(root, 'vite.config.ts'))) {
    throw new Error(
      `e2e/fixtures/${name}/vite.config.ts: fixtures build through e2e/support/build_fixture.ts; ` +
        `add "${name}" to its table and delete the folder's vite.config.ts and index.html`,
    );
  }
  if (shell !== undefined && existsSync(entry)) {
    throw new Error(`e2e/fixtures/${name}/index.html: the fixture is in the shell table, so it has no page of its own`);
  }
  if (shell === undefined && !existsSync(entry)) {
    throw new Error(`e2e/fixtures/${name}: not in the shell table of e2e/support/build_fixture.ts and no index.html`);
  }
  await build({
    configFile: false,
    root,
    logLevel,
    plugins: [
      ...(existsSync(join(root, 'main.tsx')) ? [react()] : []),
      ...(shell === undefined ? [] : [pageShell(entry, shellHtml(shell))]),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
