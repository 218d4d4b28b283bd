// What the home's top bar shows that other subsystems build: each reached through a link the root registers, and
// nothing drawn while it is missing.
import type { ReactNode } from 'react';
import { registry, Service } from '../../../platform/registry';

export interface TopBarLauncherProps {
  /** Down from the launcher: true when the home took the focus. */
  readonly onMoveDown: () => boolean;
}

/** The assistant's launcher, drawn at the right end of the bar. */
export class AssistantLauncherLink extends Service {
  constructor(readonly render: (props: TopBarLauncherProps) => ReactNode) {
    super();
  }
}

export function assistantLauncherLink(): AssistantLauncherLink | null {
  return registry.maybeFind(AssistantLauncherLink);
}
