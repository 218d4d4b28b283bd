// The package installer of the native side and the host's update package files, as typed clients.
import { installerChannel, installerEventsChannel, updatePackagesChannel } from '../protocol/installer';
import { channelClient } from './channels';

export type { InstallerEvent, PackageTransferEvent } from '../protocol/installer';

export const installer = channelClient(installerChannel);
export const installerEvents = channelClient(installerEventsChannel);
export const updatePackages = channelClient(updatePackagesChannel);
