// Crosses each layer boundary on purpose and expects the lint allow-list or the layer's type project to refuse it.
import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import layers, { findCycle } from './eslint/layers.js';

/**
 * Resolved from this file's own folder, not the working directory, so the probe paths and config
 * lookups hold wherever vitest is started.
 */
const root = path.resolve(import.meta.dirname, '..');

describe('the import allow-list', () => {
  let eslint: ESLint;
  beforeAll(() => {
    // One instance serves every row below. Its cwd is the project root, so the project's own
    // ESLint config is what judges the probes.
    eslint = new ESLint({ cwd: root });
  });

  /** Only the layer rules' verdicts: a probe's unused names are not what is under test. */
  async function refusals(file: string, code: string): Promise<string[]> {
    // lintText checks a string as if it stood at filePath, so no probe has to exist on disk. The
    // path matters as much as the code: it decides which layer the probe belongs to and where its
    // relative imports point.
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    // The second rule is here because a reference directive is a comment, not an import. A parse
    // error carries a null ruleId and is filtered out too, so a probe must be valid TypeScript for
    // its row to mean anything.
    return (result?.messages ?? [])
      .filter((m) => m.ruleId === 'layers/allowed-imports' || m.ruleId === '@typescript-eslint/triple-slash-reference')
      .map((m) => m.message);
  }

  // Node's built-ins appear with the node: prefix, without it and as a subpath, because each
  // spelling is a different string to match.
  const hostOnly = ['ws', 'better-sqlite3', 'undici', 'node:fs', 'fs', 'fs/promises', 'child_process'];
  // Crossed with the seven specifiers above, these five folders add 35 rows to the refusal table.
  const pageFolders = ['src/protocol', 'src/platform', 'src/app/core', 'src/app/ui_kit', 'src/app/provider'];

  // Each row is a title, the path the probe pretends to have, and its code. The code varies the
  // form on purpose: value, type-only, side-effect, re-export and dynamic imports, an import()
  // type and reference directives. A form dropped from here is a form the rule could stop catching
  // unnoticed.
  it.each([
    ['app → host', 'src/app/provider/probe.ts', "import { projectRoot } from '../../host/package_info';"],
    ['app core → host', 'src/app/core/probe.ts', "import type { HostContext } from '../../host/host';"],
    ['platform → app', 'src/platform/probe.ts', "import { print } from '../app/core/print';"],
    ['platform → host', 'src/platform/probe.ts', "export * from '../host/hub';"],
    ['protocol → platform', 'src/protocol/probe.ts', "import type { MethodChannel } from '../platform/channels';"],
    ['protocol → app', 'src/protocol/probe.ts', "import '../app/core/print';"],
    ['protocol → host', 'src/protocol/probe.ts', "import '../host/settings';"],
    ['host → app', 'src/host/probe.ts', "const ui = await import('../app/core/print');"],
    ['host → platform', 'src/host/http/probe.ts', "import { HttpClient } from '../../platform/http';"],
    ['subsystem → root', 'src/app/provider/probe.ts', "import { bootPlan } from '../root/boot_plan';"],
    ['core → root', 'src/app/core/probe.ts', "import '../root/root_app';"],
    ['platform → root', 'src/platform/probe.ts', "import '../app/root/main';"],
    ['host → root', 'src/host/probe.ts', "import '../app/root/main';"],
    ['core → ui_kit', 'src/app/core/probe.ts', "import { AppTheme } from '../ui_kit/theme';"],
    ['core → a subsystem', 'src/app/core/probe.ts', "import { ApiService } from '../provider/api_service';"],
    ['ui_kit → provider', 'src/app/ui_kit/probe.ts', "import type { ApiService } from '../provider/api_service';"],
    ['provider → an unlisted subsystem', 'src/app/provider/probe.ts', "import '../search/search_history_service';"],
    ['a subsystem → one not on its line', 'src/app/live/player/probe.ts', "import '../browser/channel_list';"],
    ['a folder not in the table', 'src/app/unlisted/probe.ts', "import { print } from '../core/print';"],
    ['a folder not in the table, importing nothing of ours', 'src/app/unlisted/probe.ts', "import 'react';"],
    ['a live folder not in the table', 'src/app/live/unlisted/probe.ts', 'export const x = 1;'],
    ['playback → the live player', 'src/app/playback/probe.ts', "import '../live/player/session/live_session';"],
    ['the player kit → the live player', 'src/app/playback/kit/probe.ts', "import '../../live/player/freeze';"],
    ['playback → the live browser', 'src/app/playback/engines/probe.ts', "import '../../live/browser/live_lists';"],
    ['the film player → the live player', 'src/app/player_screen/probe.ts', "import '../live/player/screen/x';"],
    ['the live player → the film player', 'src/app/live/player/probe.ts', "import '../../player_screen/player_osd';"],
    ['playback → the film player', 'src/app/playback/probe.ts', "import '../player_screen/player_osd';"],
    ['the page → tests', 'src/app/provider/probe.ts', "import '../../../testing/support/fake_clock';"],
    ['react in the host', 'src/host/probe.ts', "import { renderToString } from 'react-dom/server';"],
    ['react in protocol', 'src/protocol/probe.ts', "import type { ReactNode } from 'react';"],
    ...pageFolders.flatMap((folder) =>
      hostOnly.map((spec) => [`${spec} in ${folder}`, `${folder}/probe.ts`, `import type * as m from '${spec}';`]),
    ),
    ['a type import of a host package', 'src/app/core/probe.ts', "type Socket = import('ws').WebSocket;"],
    ['Node typings by reference', 'src/platform/probe.ts', '/// <reference types="node" />\nexport {};'],
    ['the DOM library by reference', 'src/host/probe.ts', '/// <reference lib="dom" />\nexport {};'],
  ])('refuses %s', async (_name, file, code) => {
    // One verdict is enough, and its text is left open, so the rules' messages can be reworded
    // without touching the table.
    expect(await refusals(file, code)).not.toEqual([]);
  });

  // The counterpart of the refusals: imports each layer depends on. Where a probe joins several
  // imports, a single refused one fails the row.
  it.each([
    [
      'a subsystem on its floors and a listed neighbour',
      'src/app/provider/probe.ts',
      [
        "import { print } from '../core/print';",
        "import { KIT_ACCENT } from '../ui_kit/theme';",
        "import { HistoryService } from '../profiles/history_service';",
        "import { httpClient } from '../../platform/http';",
        "import type { HubMessage } from '../../protocol/hub';",
        "import { sha256 } from '@noble/hashes/sha2.js';",
        "import { useState } from 'react';",
      ].join('\n'),
    ],
    ['ui_kit on core', 'src/app/ui_kit/probe.ts', "import { tr } from '../core/i18n';"],
    [
      'each player on the player kit',
      'src/app/live/player/probe.ts',
      "import '../../playback/kit/osd_theme';\nimport '../../playback/kit/notice';",
    ],
    ['the film player on the player kit', 'src/app/player_screen/probe.ts', "import '../playback/kit/osd_theme';"],
    [
      'the catch-up player on the player kit',
      'src/app/guide/catchup_player/probe.ts',
      "import '../../playback/kit/notice';",
    ],
    [
      'the root on every subsystem',
      'src/app/root/probe.ts',
      "import '../provider/api_service';\nimport '../search/search_history_service';",
    ],
    [
      'the host on protocol, Node and its packages',
      'src/host/probe.ts',
      "import { WebSocketServer } from 'ws';\nimport { readFile } from 'node:fs/promises';\nimport '../protocol/hub';",
    ],
    ['a test across layers', 'src/platform/probe.test.ts', "import { startHostServer } from '../host/server';"],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // messages that refused the import.
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe('loops in the layer table', () => {
  // A table maps a folder to the folders it may import. The answer is the loop with its first
  // folder repeated at the end, or null. For top → x → y → x the lead-in is dropped, giving x, y,
  // x. A folder naming itself and an edge to a folder with no entry do not count as loops.
  it.each([
    ['a two-folder loop', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a loop through three folders', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, ['a', 'b', 'c', 'a']],
    ['a loop reached from outside it', { top: ['x'], x: ['y'], y: ['x'] }, ['x', 'y', 'x']],
    ['a table without loops', { root: ['a', 'b'], a: ['b', 'c'], b: ['c'], c: [] }, null],
    ['a folder naming itself', { a: ['a'] }, null],
    ['an edge to an unlisted folder', { a: ['gone'], b: ['a'] }, null],
  ])('finds %s', (_name, table, loop) => {
    // Order is compared too, so the folder a loop is reported from is part of the expectation: a,
    // b, a and not b, a, b.
    expect(findCycle(table)).toEqual(loop);
  });

  it('refuses a cyclic table before linting any file', () => {
    // Linter takes its config as an object and reads no config file, so this test can feed the
    // rule a broken table without touching the project's own. The cwd has to contain the probe's
    // path for the files pattern to match it.
    const linter = new Linter({ configType: 'flat', cwd: '/r' });
    const folders = { 'src/a': ['src/b'], 'src/b': ['src/c'], 'src/c': ['src/a'] };
    const config = {
      files: ['**/*.js'],
      plugins: { layers },
      rules: { 'layers/allowed-imports': ['error', { root: '/r', folders }] },
    } as Linter.Config;
    // The call is wrapped in a function so that toThrow can catch it. An exception is expected
    // here, not a lint message, and the pattern wants the whole loop spelled out in order on one
    // line.
    expect(() => linter.verify("import './x';", config, '/r/src/a/probe.js')).toThrow(
      /loop.*src\/a → src\/b → src\/c → src\/a/,
    );
  });

  it('finds no loop in the project table', async () => {
    // Asks ESLint for the merged config of one path, so the table checked is the one really in
    // force, not a copy of it.
    const config = await new ESLint({ cwd: root }).calculateConfigForFile(path.join(root, 'src/app/core/x.ts'));
    // A configured rule is a pair of severity and options, and the severity is skipped. If the
    // rule were not configured for this path, the destructuring would throw and fail the test
    // instead of letting it pass with nothing checked.
    const [, options] = config?.rules?.['layers/allowed-imports'] as unknown as [
      unknown,
      { folders: Record<string, string[]> },
    ];
    expect(findCycle(options.folders)).toBeNull();
  });
});

describe('the layer type projects', () => {
  // Shared by the map of probes and by errorsOf: both build a probe's name from this prefix and
  // its index, so the two must stay in step.
  const probePrefix = '__layer_probe_';

  /**
   * The layer's real program plus probe files served from memory, compiled from sources rather than the referenced
   * projects' built declarations, so the check needs no prior build.
   */
  function layerProgram(config: string, folder: string, probes: string[]) {
    // Reads the layer's tsconfig as the compiler would, with what it extends, and yields both the
    // options and the list of the layer's files.
    const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, config), undefined, {
      ...ts.sys,
      // Called when the config cannot be read at all. Throwing keeps the compiler's own
      // explanation.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    });
    if (!parsed) throw new Error(`cannot read ${config}`);
    // The layer's options stay, apart from those about building. A composite project insists that
    // each source file be matched by its config, which the probes are not, and emitDeclarationOnly
    // is valid only beside declaration or composite, so they are switched off together.
    const options: ts.CompilerOptions = {
      ...parsed.options,
      composite: false,
      declaration: false,
      emitDeclarationOnly: false,
      incremental: false,
      noEmit: true,
    };
    // Keyed by absolute path, because that is how the compiler asks the host for root files.
    const files = new Map(probes.map((code, i) => [path.join(root, folder, `${probePrefix}${i}.ts`), code]));
    const host = ts.createCompilerHost(options);
    // The originals are taken before the host is changed. Calling host.fileExists from inside its
    // replacement would call the replacement again without end.
    const { fileExists, readFile, getSourceFile } = host;
    host.fileExists = (f) => files.has(f) || fileExists.call(host, f);
    host.readFile = (f) => files.get(f) ?? readFile.call(host, f);
    // Probes are parsed from memory and other files go to the original. The test against
    // undefined, not for truthiness, would still serve an empty probe.
    host.getSourceFile = (f, lang, ...rest) => {
      const code = files.get(f);
      return code === undefined ? getSourceFile.call(host, f, lang, ...rest) : ts.createSourceFile(f, code, lang);
    };
    // The layer's own files are roots beside the probes, so ambient declarations they bring in are
    // in force for the probes as well.
    const program = ts.createProgram({ rootNames: [...parsed.fileNames, ...files.keys()], options, host });
    const errorsOf = (i: number): string[] => {
      const sf = program.getSourceFile(path.join(root, folder, `${probePrefix}${i}.ts`));
      if (!sf) throw new Error(`probe ${i} not in the program`);
      // Asks about the one probe's diagnostics, so an error elsewhere in the layer does not blur
      // the result.
      return [...program.getSyntacticDiagnostics(sf), ...program.getSemanticDiagnostics(sf)].map((d) =>
        ts.flattenDiagnosticMessageText(d.messageText, '\n'),
      );
    };
    // Holds every file the program took in, including the default libraries and typings packages,
    // which the ambient check below searches by name.
    const libraries = program.getSourceFiles().map((sf) => sf.fileName);
    return { errorsOf, libraries };
  }

  // Each entry must be an expression, since it becomes the right-hand side of a declaration in its
  // probe.
  const nodeGlobals = ['process.pid', "Buffer.from('x')", 'setImmediate(() => {})'];
  const domGlobals = ['document.title', 'window.location.href', "localStorage.getItem('x')"];
  // Protocol has to run on both sides, so it may name neither set of globals. The page layers get
  // the DOM and the host gets Node.
  const layers = [
    {
      name: 'protocol',
      config: 'src/protocol/tsconfig.json',
      folder: 'src/protocol',
      refused: [...nodeGlobals, ...domGlobals],
    },
    {
      name: 'platform',
      config: 'tsconfig.platform.json',
      folder: 'src/platform',
      refused: nodeGlobals,
      allowed: domGlobals,
    },
    { name: 'app', config: 'tsconfig.app.json', folder: 'src/app/core', refused: nodeGlobals, allowed: domGlobals },
    { name: 'host', config: 'tsconfig.host.json', folder: 'src/host', refused: domGlobals, allowed: nodeGlobals },
  ];

  // Protocol has no allowed list; the empty default then registers no 'compiles' tests for it.
  describe.each(layers)('$name', ({ config, folder, refused, allowed = [] }) => {
    // Refused expressions come first, and the indices below rely on that order. The export makes
    // each probe a module, so the many constants named probe do not collide.
    const probes = [...refused, ...allowed].map((expr) => `export const probe = ${expr};\n`);
    let program: ReturnType<typeof layerProgram>;
    // Compiling a layer is slow, so it happens once per layer, when its tests run and not while
    // they are being collected.
    beforeAll(() => {
      program = layerProgram(config, folder, probes);
    });

    it.each(refused.map((expr, i) => [expr, i] as const))('refuses %s', (expr, i) => {
      // Matches the common start of the compiler's messages, which may go on to suggest installing
      // typings or changing the target library.
      expect(program.errorsOf(i).join('\n')).toMatch(/Cannot find name/);
    });

    // Allowed probes follow the refused ones: for platform, with three refused, document.title is
    // probe 3.
    it.each(allowed.map((expr, i) => [expr, refused.length + i] as const))('compiles %s', (_expr, i) => {
      expect(program.errorsOf(i)).toEqual([]);
    });

    // What a dependency's typings drag in (a `/// <reference types="node" />`) would silently widen the layer.
    it('takes in only its own ambient libraries', () => {
      const node = program.libraries.filter((f) => f.includes('/@types/node/'));
      // Matches lib.dom.d.ts as well as companions such as lib.dom.iterable.d.ts.
      const dom = program.libraries.filter((f) => /\/lib\.dom(\.[a-z]+)?\.d\.ts$/.test(f));
      // The first entry of each list serves as the marker for the whole set. Removing process.pid
      // or document.title from its list would switch the matching check off.
      if (refused.includes('process.pid')) expect(node).toEqual([]);
      if (refused.includes('document.title')) expect(dom).toEqual([]);
    });
  });
});
