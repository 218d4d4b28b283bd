// Image decodes and first draws, let through a few per frame so a scrolling grid and its focus keep their frames.
import type { AbortLike } from '../../../protocol/hub';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';

/** Main-thread time per frame the images may take; the rest of a 16.7 ms frame is the grid's and the focus's. */
export const IMAGE_FRAME_BUDGET_MS = 4;
/** Whatever the clock says: starting a decode or attaching an image costs more later (layout, raster) than now. */
export const IMAGE_TASKS_PER_FRAME = 4;

interface Task {
  readonly run: () => void;
  done: boolean;
}

export interface FrameBudgetOptions {
  readonly frames?: () => FrameScheduler;
  readonly now?: () => number;
  readonly budgetMs?: number;
  readonly perFrame?: number;
}

/**
 * A first-come queue of small tasks run after painted frames: each frame takes tasks until its budget of time or
 * of tasks is spent (always at least one, so the queue drains), and arms the next frame while some wait.
 */
export class FrameBudgetQueue {
  private tasks: Task[] = [];
  private armed = false;
  private readonly frames: () => FrameScheduler;
  private readonly now: () => number;
  private readonly budgetMs: number;
  private readonly perFrame: number;

  constructor(options: FrameBudgetOptions = {}) {
    this.frames = options.frames ?? frameScheduler;
    this.now = options.now ?? (() => performance.now());
    this.budgetMs = options.budgetMs ?? IMAGE_FRAME_BUDGET_MS;
    this.perFrame = Math.max(1, options.perFrame ?? IMAGE_TASKS_PER_FRAME);
  }

  get waiting(): number {
    return this.tasks.length;
  }

  /** Runs `run` after a coming frame, within its budget; answers a cancel that keeps it from running. */
  schedule(run: () => void): () => void {
    const task: Task = { run, done: false };
    this.tasks.push(task);
    this.arm();
    return () => {
      if (task.done) return;
      task.done = true;
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }

  /** Resolves when admitted; a signal that aborts first lets it go at once (the caller then sees it aborted). */
  admit(signal?: AbortLike): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const cancel = this.schedule(resolve);
      signal?.addEventListener(
        'abort',
        () => {
          cancel();
          resolve();
        },
        { once: true },
      );
    });
  }

  /** Drops every waiting task (tests, teardown). */
  clear(): void {
    for (const t of this.tasks) t.done = true;
    this.tasks = [];
    // The frame it waited for may have been dropped with its scheduler.
    this.armed = false;
  }

  private arm(): void {
    if (this.armed || this.tasks.length === 0) return;
    this.armed = true;
    this.frames().addPostFrameCallback(() => this.onFrame());
  }

  private onFrame(): void {
    this.armed = false;
    const start = this.now();
    let ran = 0;
    while (this.tasks.length > 0 && ran < this.perFrame && (ran === 0 || this.now() - start < this.budgetMs)) {
      const task = this.tasks.shift() as Task;
      task.done = true;
      ran += 1;
      try {
        task.run();
      } catch {
        // One image's failure is its own view's business; the others still get their frame.
      }
    }
    this.arm();
  }
}

/** The page's one queue for image work: decodes started and images attached to their views. */
export const imageFrameBudget = new FrameBudgetQueue();
