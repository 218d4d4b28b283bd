// The casting subsystem's entry in the registry: the one session, and the seams the cast screens plug into.
import type { ReactNode } from 'react';
import { Service } from '../../platform/registry';
import { CastSession } from './cast_session';

/** The remote-control pages, drawn by the cast screens once they are there. */
export interface CastRemotePages {
  /** The film player's page turned into the remote; `onExit` is given the receiver's last status. */
  filmRemote(props: unknown): ReactNode;
  /** The live screens' remote page: true for "resume here". */
  liveRemote(logo: string, name: string): Promise<boolean>;
}

let remotePages: CastRemotePages | null = null;

export function setCastRemotePages(pages: CastRemotePages | null): void {
  remotePages = pages;
}

export function castRemotePages(): CastRemotePages | null {
  return remotePages;
}

export class CastService extends Service {
  readonly session: CastSession = CastSession.instance;

  override async onClose(): Promise<void> {
    await this.session.stopCasting();
  }
}
