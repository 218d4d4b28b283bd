// Where the live player's focus goes once a frame has drawn the OSD: asked again frame after frame, then given up.
import type { FocusNode } from '../../../../../platform/focus';
import { addPostFrameCallback, ensureFrameScheduled } from '../../../../../platform/frames';
import { printLine } from '../../../../core/diagnostics/print';

/** Frames after which a button that never took the focus is given up. */
export const FOCUS_RETRY_FRAMES = 24;

export interface FocusRetryContext {
  /** False once the screen is gone: every pending retry then ends. */
  mounted(): boolean;
  readonly log?: (line: string) => void;
}

/** Runs `run` after the next frame while the screen is still there, and asks for that frame. */
function afterFrame(ctx: FocusRetryContext, run: () => void): void {
  addPostFrameCallback(() => {
    if (ctx.mounted()) run();
  });
  ensureFrameScheduled();
}

const askThroughScope = (node: FocusNode): boolean => node.enclosingScope?.requestFocus(node) ?? node.requestFocus();

/** The screen's route, as far as focus moves care: none (drawn outside a navigator), on top, or under a window. */
export type RouteStanding = 'none' | 'current' | 'covered';

/**
 * Whether a focus move made after a frame for the OSD or the lightning button may go ahead: not while a window
 * stands above the player, whose focus it would steal.
 */
export function fenetreEclairGardeSonFocus(
  reason: string,
  standing: RouteStanding,
  log: (line: string) => void = printLine,
): boolean {
  if (standing !== 'covered') return true;
  log(`🎯 fenetreEclairGardeSonFocus : ${reason} — une fenêtre est ouverte au-dessus ⇒ son foyer est laissé`);
  return false;
}

/** Play/Pause at the start of the full screen: the bar may take a few frames to be laid out and focusable. */
export function focusPlayPauseAtStart(playPause: FocusNode, ctx: FocusRetryContext, attempt = 0): void {
  if (!ctx.mounted() || attempt > FOCUS_RETRY_FRAMES) return;
  playPause.requestFocus();
  afterFrame(ctx, () => {
    if (playPause.hasPrimaryFocus) return;
    askThroughScope(playPause);
    focusPlayPauseAtStart(playPause, ctx, attempt + 1);
  });
}

export interface CastFocusContext extends FocusRetryContext {
  controlsVisible(): boolean;
}

/** The Cast button again after its receiver picker closed without a choice; Play/Pause when it never comes back. */
export function focusCastButton(cast: FocusNode, playPause: FocusNode, ctx: CastFocusContext, attempt = 0): void {
  if (!ctx.mounted()) return;
  const log = ctx.log ?? printLine;
  if (cast.hasPrimaryFocus) {
    log(`🎯 boutonCastDansLesLecteurs [Live] : focus sur Cast (essai ${attempt})`);
    return;
  }
  if (attempt < FOCUS_RETRY_FRAMES) {
    if (cast.attached && cast.canTakeFocus) askThroughScope(cast);
    afterFrame(ctx, () => focusCastButton(cast, playPause, ctx, attempt + 1));
    return;
  }
  log('🎯 boutonCastDansLesLecteurs [Live] : ABANDON, focus=null ⇒ Lecture/Pause');
  if (ctx.controlsVisible()) playPause.requestFocus();
}
