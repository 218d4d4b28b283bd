// The Live tab of the navigation shell.
import type { ShellPage } from '../../home/navigation_shell';
import { LIVE_TAB } from './state/live_screen_types';
import { LiveScreen } from './live_screen';

export const liveShellPage: ShellPage = { tab: LIVE_TAB, build: () => <LiveScreen />, emptyState: 'live.no_channels' };
