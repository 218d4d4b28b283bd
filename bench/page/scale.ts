// Benchmarks run at their measuring sizes, or once at a tiny size (OPAL_BENCH_TINY=1 for Node, ?tiny in the page)
// to show that each still loads and runs: the test command does that, and checks no figure.
const here = globalThis as {
  readonly location?: { readonly search: string };
  readonly process?: { readonly env: Record<string, string | undefined> };
};

export const TINY =
  here.process?.env.OPAL_BENCH_TINY === '1' ||
  (here.location !== undefined && new URLSearchParams(here.location.search).has('tiny'));

/** `full` when measuring, `tiny` when only checking that the benchmark runs. */
export function sized<T>(full: T, tiny: T): T {
  return TINY ? tiny : full;
}
