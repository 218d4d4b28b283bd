// The application-wide rule for protected channels: the one channel unlocked now and the one code prompt open at a time.
import type { FocusNode } from '../../../platform/focus';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';
import { printLine } from '../../core/diagnostics/print';
import { focusLandedOnCurrentRoute } from '../../ui_kit/input/key_checks';
import { IssueDuCode } from '../../profiles/parental_code';
import { protectedChannelGuard } from '../../profiles/parental_prompts';
import { profilesService, type ProfilesService } from '../../profiles/profiles_service';
import { idText } from './channel_variants';

export { IssueDuCode } from '../../profiles/parental_code';

/** The code prompt for one channel; it records the unlock itself on a right code. */
export type ChannelCodePrompt = (name: string, reason: string, id: string) => Promise<IssueDuCode>;

export interface ChannelParentalGuardOptions {
  readonly profiles?: () => ProfilesService | null;
  readonly prompt?: ChannelCodePrompt;
  readonly log?: (line: string) => void;
  readonly frames?: () => FrameScheduler;
}

export const FOCUS_RESTORE_PASSES = 25;
export const UNLOCK_DROPPED_LOG =
  '🔒 chaineProtegeeParCodeParental : autre chaîne ouverte ⇒ déverrouillage retiré (y revenir redemandera le code)';

export class ChannelParentalGuard {
  pendingPrompt: Promise<IssueDuCode> | null = null;
  pendingChannelId: string | null = null;
  private readonly findProfiles: () => ProfilesService | null;
  private readonly prompt: ChannelCodePrompt;
  private readonly log: (line: string) => void;
  private readonly frames: () => FrameScheduler;

  constructor(options: ChannelParentalGuardOptions = {}) {
    this.findProfiles = options.profiles ?? profilesService;
    this.prompt =
      options.prompt ?? ((name, reason, id) => protectedChannelGuard(name, reason, id, this.currentProfileService()));
    this.log = options.log ?? printLine;
    this.frames = options.frames ?? frameScheduler;
  }

  currentProfileService(): ProfilesService | null {
    return this.findProfiles();
  }

  // The unlock itself is the profiles service's record, written by its code prompt: one store, read here.
  get unlockedChannelId(): string | null {
    return this.currentProfileService()?.channelUnlock?.id ?? null;
  }
  get unlockedChannelKey(): string {
    return this.currentProfileService()?.channelUnlock?.key ?? '';
  }
  get unlockedForCatchup(): boolean {
    return this.currentProfileService()?.channelUnlock?.fromCatchup ?? false;
  }

  private keyOf(name: string): string {
    return this.currentProfileService()?.channelKeyOrEmpty(name) ?? '';
  }

  isChannelUnlockedNow(streamId: unknown, name: string): boolean {
    const unlocked = this.currentProfileService()?.channelUnlock;
    if (!unlocked) return false;
    if (idText(streamId) === unlocked.id) return true;
    const key = this.keyOf(name);
    return key !== '' && key === unlocked.key;
  }

  forgetUnlockOnOtherChannel(streamId: unknown, name: string): void {
    const profiles = this.currentProfileService();
    if (!profiles?.channelUnlock || this.isChannelUnlockedNow(streamId, name)) return;
    profiles.channelUnlock = null;
    this.log(UNLOCK_DROPPED_LOG);
  }

  isOnProtectedList(streamId: unknown, name: string): boolean {
    const id = idText(streamId);
    const profiles = this.currentProfileService();
    if (id === '' || !profiles) return false;
    if (profiles.protectedChannels().size === 0) return false;
    return profiles.isChannelProtected(id, this.keyOf(name));
  }

  isChannelLockedNow(streamId: unknown, name: string): boolean {
    return (
      idText(streamId) !== '' && this.isOnProtectedList(streamId, name) && !this.isChannelUnlockedNow(streamId, name)
    );
  }

  /** One dialog at a time: a second request for the same channel shares it, one for another channel is refused. */
  channelUnlockPrompt(name: string, reason: string, streamId: unknown): Promise<IssueDuCode> {
    const id = idText(streamId);
    if (!this.isChannelLockedNow(id, name)) return Promise.resolve(IssueDuCode.juste);
    if (this.pendingPrompt) {
      return this.pendingChannelId === id ? this.pendingPrompt : Promise.resolve(IssueDuCode.annule);
    }
    const pending = this.prompt(name, reason, id)
      .catch(() => IssueDuCode.annule)
      .finally(() => {
        if (this.pendingPrompt !== pending) return;
        this.pendingPrompt = null;
        this.pendingChannelId = null;
      });
    this.pendingPrompt = pending;
    this.pendingChannelId = id;
    return pending;
  }

  async requestChannelUnlock(name: string, reason: string, streamId: unknown): Promise<boolean> {
    return (await this.channelUnlockPrompt(name, reason, streamId)) === IssueDuCode.juste;
  }

  /** Once a frame, at most 25 times, gives the focus back to `node` until it holds it on the route on top. */
  restoreFocusAfterDialog(node: FocusNode | null): Promise<void> {
    const frames = this.frames();
    return new Promise<void>((resolve) => {
      const pass = (n: number) => {
        if (n >= FOCUS_RESTORE_PASSES || node === null || focusLandedOnCurrentRoute(node)) {
          resolve();
          return;
        }
        // A node that left the page, or cannot take the focus now, is left alone until the passes run out.
        if (node.attached && node.canTakeFocus) (node.enclosingScope ?? node).requestFocus(node);
        frames.addPostFrameCallback(() => pass(n + 1));
      };
      frames.addPostFrameCallback(() => pass(0));
    });
  }
}

/** The guard the live browser, the catch-up screens and the live session share. */
export const channelParentalGuard = new ChannelParentalGuard();
