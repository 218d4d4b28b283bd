// Builds the host's libmpv addon at install time; a machine without libmpv or pkg-config still installs, and the
// host then reports the mpv engine unavailable.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'host', 'mpv');

function nodeGyp() {
  if (process.env.npm_config_node_gyp && existsSync(process.env.npm_config_node_gyp)) {
    return process.env.npm_config_node_gyp;
  }
  // The node-gyp that ships inside npm, next to the npm running this script.
  const npm = process.env.npm_execpath;
  if (npm) {
    const bundled = join(dirname(npm), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
    if (existsSync(bundled)) return bundled;
  }
  // Run by hand: the npm installed beside this Node.
  const beside = join(dirname(dirname(process.execPath)), 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp');
  const script = join(beside, 'bin', 'node-gyp.js');
  return existsSync(script) ? script : null;
}

/** Node's own headers, installed beside it: node-gyp must never go and download them. */
function nodeDir() {
  const given = process.env.npm_config_nodedir;
  if (given && existsSync(join(given, 'include', 'node', 'node_api.h'))) return given;
  const beside = dirname(dirname(process.execPath));
  return existsSync(join(beside, 'include', 'node', 'node_api.h')) ? beside : null;
}

function run() {
  const probe = spawnSync('pkg-config', ['--exists', 'mpv'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) return 'libmpv (libmpv-dev) or pkg-config is missing';
  const gyp = nodeGyp();
  if (!gyp) return 'node-gyp was not found';
  const headers = nodeDir();
  if (!headers) return "Node's headers are not installed";
  const built = spawnSync(process.execPath, [gyp, 'rebuild', `--nodedir=${headers}`], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (built.error || built.status !== 0) {
    const tail = String(built.stderr ?? '')
      .split('\n')
      .filter((l) => /error/i.test(l))
      .slice(0, 3)
      .join(' | ');
    return `the build failed${tail ? `: ${tail}` : ''}`;
  }
  return null;
}

const problem = run();
if (problem) console.log(`mpv engine not built (${problem}); the application plays with its page engine only.`);
else console.log('mpv engine built.');
