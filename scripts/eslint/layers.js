// Local ESLint plugin: checks the folder each import lands in against the layer allow-list given in eslint.config.js.
import { isBuiltin } from 'node:module';
import path from 'node:path';

const toPosix = (p) => p.split(path.sep).join('/');
const within = (rel, folder) => rel === folder || rel.startsWith(`${folder}/`);

/** The longest listed folder holding `rel`, so that `src/app/live/player` wins over a shorter listed prefix. */
function folderOf(rel, folders) {
  let best;
  for (const folder of folders) if (within(rel, folder) && (!best || folder.length > best.length)) best = folder;
  return best;
}

/** "@scope/name/sub" → "@scope/name", "name/sub" → "name". */
function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isNodeBuiltin = (spec) => spec.startsWith('node:') || isBuiltin(spec);

/**
 * A loop of folders that may import each other round (`['a', 'b', 'a']`), or null. Edges to folders the table does not
 * list lead nowhere, so they close no loop.
 */
export function findCycle(folders) {
  const state = new Map(); // folder → 'open' while on the walk's path, 'done' once every edge out of it is walked
  const walkPath = [];
  function visit(folder) {
    state.set(folder, 'open');
    walkPath.push(folder);
    for (const next of folders[folder] ?? []) {
      if (next === folder || !(next in folders)) continue;
      if (state.get(next) === 'open') return [...walkPath.slice(walkPath.indexOf(next)), next];
      if (!state.has(next)) {
        const loop = visit(next);
        if (loop) return loop;
      }
    }
    walkPath.pop();
    state.set(folder, 'done');
    return null;
  }
  for (const folder of Object.keys(folders)) {
    if (state.has(folder)) continue;
    const loop = visit(folder);
    if (loop) return loop;
  }
  return null;
}

// One check per table, not per linted file: the options object is the same for every file of a run.
const checkedTables = new WeakSet();
function refuseLoops(folders) {
  if (checkedTables.has(folders)) return;
  const loop = findCycle(folders);
  if (loop) throw new Error(`the layer table has a loop, so no folder in it is below another: ${loop.join(' → ')}`);
  checkedTables.add(folders);
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'A file imports only the folders its own folder is allowed; anything not listed is refused.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          folders: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          refusedPackages: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                folders: { type: 'array', items: { type: 'string' } },
                packages: { type: 'array', items: { type: 'string' } },
                why: { type: 'string' },
              },
              required: ['folders', 'packages', 'why'],
              additionalProperties: false,
            },
          },
          exceptions: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
        required: ['root', 'folders'],
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{from}} may not import {{to}} (it may import: {{allowed}})',
      unlisted: '{{from}} is not in the layer table, so it may import nothing of ours ({{to}})',
      package: "{{from}} may not import '{{spec}}': {{why}}",
      folder: '{{file}} is in a folder the layer table does not list: give the folder its line',
    },
  },
  create(context) {
    const { root, folders, refusedPackages = [], exceptions = {} } = context.options[0];
    refuseLoops(folders);
    const listed = Object.keys(folders);
    const file = toPosix(path.relative(root, context.filename));
    const from = folderOf(file, listed);
    const excepted = exceptions[file] ?? [];

    function checkOurs(node, spec) {
      const base = spec.startsWith('/') ? root : path.dirname(context.filename);
      const target = toPosix(path.relative(root, path.resolve(base, spec.replace(/^\/+/, ''))));
      const to = folderOf(target, listed) ?? target;
      if (to === from || excepted.includes(to)) return;
      const allowed = from ? folders[from] : [];
      if (allowed.includes(to)) return;
      if (!from) {
        context.report({ node, messageId: 'unlisted', data: { from: file, to } });
        return;
      }
      context.report({
        node,
        messageId: 'refused',
        data: { from, to, allowed: allowed.length ? allowed.join(', ') : 'nothing of ours' },
      });
    }

    function checkPackage(node, spec) {
      const name = packageName(spec);
      for (const rule of refusedPackages) {
        if (!rule.folders.some((folder) => within(file, folder))) continue;
        const hit = rule.packages.some((p) => (p === 'node:*' ? isNodeBuiltin(spec) : p === name));
        if (hit) context.report({ node, messageId: 'package', data: { from: from ?? file, spec, why: rule.why } });
      }
    }

    function check(node, source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const spec = source.value;
      if (spec.startsWith('.') || spec.startsWith('/')) checkOurs(source, spec);
      else checkPackage(source, spec);
    }

    return {
      // A new folder starts with its own line, even before it imports anything of ours.
      Program(node) {
        if (!from) context.report({ node, messageId: 'folder', data: { file } });
      },
      ImportDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      // `import('ws').WebSocket` in a type position reaches the module as surely as an import statement.
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal),
      TSExternalModuleReference: (node) => check(node, node.expression),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
    };
  },
};

export default { meta: { name: 'layers' }, rules: { 'allowed-imports': allowedImports } };
