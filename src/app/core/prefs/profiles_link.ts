// The current profile as preferences and migrations see it: the profiles service plugs itself in here once registered.
import type { Box } from '../../../platform/boxes';
import type { ReadonlySignal } from '../../../platform/observable';

/** What the preference keys and the one-shot history copy need of the profiles service. */
export interface ProfilesLink {
  /** "general" for the built-in profile. */
  readonly currentProfileId: ReadonlySignal<string>;
  /** Completes once the stored profiles have been read. */
  whenReady(): Promise<void>;
  /** "general", then the stored profiles that are neither child profiles nor empty slots, then the child ones. */
  historyCopyProfileIds(): readonly string[];
  /** Removes, once the profiles are read, the keys of deleted profiles' slots from `box`. */
  queueDeletedProfileCleanup(boxName: string, box: Box<unknown>): void;
  /** The current profile is a child profile (read inside a computed, it follows switches). */
  currentIsChild?(): boolean;
  /** A stored profile with this id is a child profile. */
  isChildProfileId?(id: string): boolean;
}

let link: ProfilesLink | null = null;

/** Called by the profiles service when it registers (null when it goes away, and between tests). */
export function setProfilesLink(next: ProfilesLink | null): void {
  link = next;
}

/** The profiles service, or null while it is not registered. */
export function profilesLink(): ProfilesLink | null {
  return link;
}

/** Whether the current profile is a child profile; false while there are no profiles. */
export function currentProfileIsChild(): boolean {
  return link?.currentIsChild?.() ?? false;
}

/** "p.<current profile id>.<key>"; the key unchanged while there are no profiles. */
export function profileKeyPrefix(key: string): string {
  const current = link;
  return current ? `p.${current.currentProfileId.peek()}.${key}` : key;
}
