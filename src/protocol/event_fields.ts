// Lenient readers of the fields of an arriving event: a field of the wrong type reads as absent, never as a refusal,
// so one odd field of a player's event loses that field and not the event.

export type WireMap = Readonly<Record<string, unknown>>;

export function isWireMap(v: unknown): v is WireMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whether `name` is one of `list`: a text from the wire becomes one of the declared names. */
export const isOneOf = <T extends string>(list: readonly T[], name: string): name is T =>
  (list as readonly string[]).includes(name);

export const boolField = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** Numbers may arrive as integers or reals; this one is read as a whole number. */
export const intField = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;

export const realField = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

export const textField = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** An event whose type this side does not know: passed on so its reader can say so once, then ignored. */
export interface UnknownEvent {
  readonly type: 'unknown';
  /** The "type" (or property name) it came with. */
  readonly name: string;
}

/** Remembers which unknown types were already told, so each is logged once. */
export class UnknownTypes {
  private readonly seen = new Set<string>();

  /** True the first time `name` is met. */
  firstTime(name: string): boolean {
    if (this.seen.has(name)) return false;
    this.seen.add(name);
    return true;
  }
}
