// "opal/host": liveness and identity of the host process.
import { serveChannel } from '../../protocol/channel';
import { hostChannel } from '../../protocol/host';
import type { HandlerTable } from '../../protocol/hub';
import { release } from 'node:os';
import { readPackageInfo } from '../package_info';

export function registerHostChannel(table: HandlerTable): void {
  const pkg = readPackageInfo();
  serveChannel(table, hostChannel, {
    ping: () => ({ time: Date.now() }),
    info: () => ({ name: 'Zelto Opal', version: pkg.version, platform: process.platform, osRelease: release() }),
    echo: (args) => args,
  });
}
