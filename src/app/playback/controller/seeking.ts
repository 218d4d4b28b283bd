// Seeks and the guards around them: a native stream that cannot seek would restart from the beginning, and a seek
// made while a track changes wins over the position noted before it.
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType } from '../engines/play_item';
import type { ControllerInside } from './controller_inside';
import type { PlayerController } from './player_controller';

/**
 * Both entry points ask the controller's guard first and then share accept, which records the jump
 * before the engine hears of it. The seekCount and lastSeekTarget written there are what
 * positionAfterTrackChange compares later.
 */
export class Seeking {
  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
    private readonly setPosition: (ms: number) => void,
  ) {}

  refused(label: string, targetMs: number): boolean {
    const engine = this.c.engine.peek();
    if (!(engine instanceof ExoPlayerEngine)) return false;
    // A target at or below zero passes even on a stream that cannot seek, since the beginning is
    // where the viewer asked to go.
    if (engine.navigable.peek() || targetMs <= 0) return false;
    this.inside.env.log(
      `⏩ sautSansRetourAuDebut : ${label} vers ${Math.trunc(targetMs / 1000)}s REFUSÉ (film non navigable : le lecteur repartirait du début)`,
    );
    return true;
  }

  seekTo(targetMs: number): boolean {
    const { c } = this;
    const item = c.currentItem;
    if (!item || item.type === PlayerContentType.live) return false;
    if (c.sautSansRetourAuDebut('seekTo', targetMs)) return false;
    this.accept(targetMs);
    return true;
  }

  seekBy(deltaMs: number): boolean {
    const { c } = this;
    const item = c.currentItem;
    if (!item || item.type === PlayerContentType.live) return false;
    // The guard sees the raw sum and the engine the clamped one: at 95000 ms in a film of 100000
    // ms, a step of 10000 gives 105000, then 100000.
    const raw = c.position.peek() + deltaMs;
    if (c.sautSansRetourAuDebut('seekBy', raw)) return false;
    this.accept(Math.min(Math.max(0, raw), c.duration.peek()));
    return true;
  }

  private accept(target: number): void {
    const { c } = this;
    c.noteStreamOpenedAgain();
    c.seekCount += 1;
    c.lastSeekTarget = target;
    const old = c.position.peek();
    if (old !== target) {
      this.inside.env.log(`⏩ positionConnueSuitLeSaut : ${Math.trunc(old / 1000)}s -> ${Math.trunc(target / 1000)}s`);
      this.setPosition(target);
    }
    this.inside.quietly(() => c.engine.peek()?.seekTo(target));
    c.armMpvFrozenWatch('saut', true);
  }

  positionAfterTrackChange(notedMs: number, notedSeekCount: number): number {
    const { c } = this;
    // The caller must note the position and seekCount together before the change. With 40000 ms
    // noted at count 2, a seek to 90000 raises the count to 3 and 90000 is returned; an unchanged
    // count gives back 40000.
    if (c.seekCount === notedSeekCount || c.lastSeekTarget === null) return notedMs;
    this.inside.env.log(
      `⏩ sautPendantChargementGarde : saut de l'utilisateur pendant un changement de piste ⇒ ${Math.trunc(c.lastSeekTarget / 1000)}s gardé (au lieu de ${Math.trunc(notedMs / 1000)}s)`,
    );
    return c.lastSeekTarget;
  }

  watchResumeImpossible(onImpossible: () => void): () => void {
    const { c } = this;
    const engine = c.engine.peek();
    if (!(engine instanceof ExoPlayerEngine)) return () => {};
    // The resume position and the disposed flag are read when navigable reports, not when
    // subscribing. The subscription does not end itself after onImpossible, so the caller has to
    // keep the returned function and call it.
    return engine.navigable.subscribe((navigable) => {
      if (navigable || c.resumePosition <= 0 || c.isDisposed) return;
      this.inside.env.log(
        `⏩ sautSansRetourAuDebut : reprise à ${Math.trunc(c.resumePosition / 1000)}s impossible (film non navigable) ⇒ message`,
      );
      onImpossible();
    });
  }
}
