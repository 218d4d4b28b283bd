// "opal/host": liveness and identity of the host process.
import { HOST_CHANNEL, type HostInfo, type HostPing } from '../../protocol/host';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { readPackageInfo } from '../package_info';

export function registerHostChannel(table: HandlerTable): void {
  const pkg = readPackageInfo();
  table.setMethodHandler(HOST_CHANNEL, (method, args) => {
    switch (method) {
      case 'ping':
        return { time: Date.now() } satisfies HostPing;
      case 'info':
        return { name: 'Zelto Opal', version: pkg.version, platform: process.platform } satisfies HostInfo;
      case 'echo':
        return args;
      default:
        throw new PlatformException('unimplemented', `${HOST_CHANNEL}.${method} is not implemented`);
    }
  });
}
