import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint/layers.js';

// Folders are layers. Each listed folder names the folders it may import (it always imports itself); a folder or
// target not listed is refused. app → platform → protocol, host → protocol, and nothing imports the root.
const page = ['src/platform', 'src/protocol'];
const appFloors = ['src/app/core', 'src/app/ui_kit', ...page];

// App subsystems, one line each: the other subsystems it may import besides core, ui_kit, platform and protocol.
const subsystems = {
  provider: ['profiles'],
  profiles: [],
  search: ['profiles', 'catalogue', 'home', 'metadata', 'provider', 'backgrounds'],
  catalogue: ['provider', 'profiles', 'update'],
  // Playback is the floor every player stands on, with the player kit (kit/) the three players share.
  playback: ['provider', 'profiles', 'catalogue'],
  'live/player': ['profiles', 'playback', 'provider', 'guide'],
  'live/browser': ['profiles', 'live/player', 'catalogue', 'provider', 'guide', 'playback', 'home', 'sports'],
  guide: ['profiles', 'provider', 'catalogue', 'playback'],
  // The catch-up player reads the guide's catch-up records; the guide reaches the player only through the root.
  'guide/catchup_player': ['guide', 'playback', 'profiles', 'provider'],
  player_screen: ['playback', 'profiles', 'provider'],
  films: [
    'catalogue',
    'profiles',
    'playback',
    'provider',
    'home',
    'metadata',
    'update',
    'search',
    'people',
    'backgrounds',
  ],
  // The series screen shows the films' surprise tile and card and sizes its grid as the films grid.
  series: [
    'playback',
    'provider',
    'profiles',
    'catalogue',
    'metadata',
    'subtitles',
    'home',
    'search',
    'films',
    'update',
    'people',
    'backgrounds',
  ],
  metadata: ['provider', 'catalogue'],
  // The person page: a screen over the people data of metadata.
  people: ['metadata', 'catalogue', 'profiles', 'playback', 'player_screen', 'provider', 'search'],
  home: ['profiles', 'catalogue', 'panel', 'playback', 'backgrounds'],
  subtitles: ['playback', 'provider', 'panel', 'metadata', 'catalogue', 'player_screen'],
  panel: ['provider', 'profiles'],
  downloads: ['playback'],
  settings: [
    'profiles',
    'provider',
    'catalogue',
    'playback',
    'live/player',
    'guide',
    'player_screen',
    'sync',
    'panel',
    'downloads',
    'metadata',
    'backgrounds',
  ],
  sync: ['profiles', 'provider'],
  sports: ['live/player', 'panel', 'provider'],
  radio: ['profiles', 'provider', 'catalogue', 'playback', 'guide', 'backgrounds'],
  cast: ['playback'],
  update: ['panel', 'provider', 'profiles'],
  backgrounds: [],
};
const app = (name) => `src/app/${name}`;

const folders = {
  'src/protocol': [],
  'src/platform': ['src/protocol'],
  'src/host': ['src/protocol'],
  'src/app/core': page,
  'src/app/ui_kit': ['src/app/core', ...page],
  ...Object.fromEntries(
    Object.entries(subsystems).map(([name, more]) => [app(name), [...appFloors, ...more.map(app)]]),
  ),
  // The composition root: the boot table and the views before and after sign-in.
  'src/app/root': [...appFloors, ...Object.keys(subsystems).map(app)],
};

const refusedPackages = [
  {
    folders: ['src/protocol', 'src/platform', 'src/app'],
    packages: ['ws', 'better-sqlite3', 'undici', 'undici-types', 'node:*'],
    why: 'it runs only in Node; the page reaches the host through channels',
  },
  { folders: ['src/protocol', 'src/host'], packages: ['react', 'react-dom'], why: 'it belongs to the page' },
];

const temporaryExceptions = {};

export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', 'test-artifacts', 'coverage', '.tsbuild'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  // Tests beside the code may import across layers: a page test can bind the host in-process.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers },
    rules: {
      'layers/allowed-imports': [
        'error',
        { root: import.meta.dirname, folders, refusedPackages, exceptions: temporaryExceptions },
      ],
      // A layer's ambient types and libraries come from its own tsconfig, never from a file.
      '@typescript-eslint/triple-slash-reference': ['error', { lib: 'never', path: 'never', types: 'never' }],
    },
  },
);
