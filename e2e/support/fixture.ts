// A small fixture page for browser tests: built in the shared fixture shell, served by the host's own static server
// with the same icon-font and flag folders as the application.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostMounts } from '../../src/host/host';
import { serveStatic } from '../../src/host/static_files';
import { buildFixturePage } from './build_fixture';

export interface FixturePage {
  readonly origin: string;
  close(): Promise<void>;
}

/** Builds e2e/fixtures/<name>/ and serves it on 127.0.0.1. */
export async function startFixture(name: string): Promise<FixturePage> {
  const outDir = mkdtempSync(join(tmpdir(), `opal-${name}-fixture-`));
  await buildFixturePage(name, outDir);
  const mounts = hostMounts(outDir);
  const server = createServer((req, res) => {
    serveStatic(mounts, req, res).then(
      (served) => {
        if (!served) res.writeHead(404).end();
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
