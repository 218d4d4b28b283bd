// "opal/host": liveness and identity of the host process, and the end of the run when the user quits.
import { serveChannel } from '../../protocol/channel';
import { hostChannel } from '../../protocol/host';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { release } from 'node:os';
import { readPackageInfo } from '../package_info';

/** `quit` ends the run; without it the host does not own its process and refuses the quit. */
export function registerHostChannel(table: HandlerTable, quit?: () => void): void {
  const pkg = readPackageInfo();
  serveChannel(table, hostChannel, {
    ping: () => ({ time: Date.now() }),
    info: () => ({ name: 'Zelto Opal', version: pkg.version, platform: process.platform, osRelease: release() }),
    echo: (args) => args,
    quit: () => {
      if (!quit) throw new PlatformException('unavailable', 'This host does not end on a quit');
      // After the answer has gone out, so the page sees its call complete.
      setTimeout(quit, 0);
      return null;
    },
  });
}
