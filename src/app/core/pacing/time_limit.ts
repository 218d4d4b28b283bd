// Answers that must come in time: after `ms`, the caller goes on without them.

/** The answer, or `fallback` when it fails or has not come after `ms`. */
export function withLimit<T>(pending: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    pending.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

/** The answer, or a failure once `ms` have passed without one. */
export async function within<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      pending,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('délai dépassé')), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
