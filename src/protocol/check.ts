// Small composable checks of what arrives over a channel: the serving side never trusts the caller's shapes.
import { PlatformException } from './hub';

/** The code of every failed check, unless a channel re-codes it with `withCode`. */
export const INVALID_ARGUMENT = 'invalid_argument';

/**
 * Checks `value`, found at `field` ("" for the arguments themselves), and returns it as `T` (possibly a
 * cleaned copy: objects keep only their declared fields). Throws a PlatformException naming the field.
 */
export type Check<T> = (value: unknown, field: string) => T;

export type Infer<C> = C extends Check<infer T> ? T : never;

/** Marks a field an object may leave out. */
export interface OptionalCheck<T> extends Check<T | undefined> {
  readonly optional: true;
}

/** What a refusal carries in its details. */
export interface ArgumentRefusal {
  readonly field: string;
}

function named(field: string): string {
  return field === '' ? 'the arguments' : field;
}

/** Refuses the value at `field`; for checks written by hand (`refine`). */
export function refuse(field: string, expected: string): never {
  throw new PlatformException(INVALID_ARGUMENT, `${named(field)} must be ${expected}`, {
    field,
  } satisfies ArgumentRefusal);
}

function child(field: string, key: string | number): string {
  if (typeof key === 'number') return `${field}[${key}]`;
  return field === '' ? key : `${field}.${key}`;
}

// UTF-8 length without an encoder: this layer sees neither the DOM's nor Node's.
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export interface StringLimits {
  /** Characters (UTF-16 units). */
  readonly min?: number;
  readonly max?: number;
  /** UTF-8 bytes. */
  readonly maxBytes?: number;
  readonly pattern?: RegExp;
}

export function string(limits: StringLimits = {}): Check<string> {
  const { min = 0, max = Number.POSITIVE_INFINITY, maxBytes, pattern } = limits;
  return (value, field) => {
    if (typeof value !== 'string') refuse(field, 'a text');
    if (value.length < min) refuse(field, min === 1 ? 'a non-empty text' : `a text of at least ${min} characters`);
    if (value.length > max) refuse(field, `a text of at most ${max} characters`);
    // Three bytes at most per UTF-16 unit: a short text needs no counting.
    if (maxBytes !== undefined && value.length * 3 > maxBytes && utf8Length(value) > maxBytes) {
      refuse(field, `a text of at most ${maxBytes} bytes`);
    }
    if (pattern && !pattern.test(value)) refuse(field, `a text of the form ${String(pattern)}`);
    return value;
  };
}

export interface NumberLimits {
  readonly min?: number;
  readonly max?: number;
}

/** A finite number: NaN and the infinities never pass. */
export function number(limits: NumberLimits = {}): Check<number> {
  const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = limits;
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) refuse(field, 'a finite number');
    if (value < min || value > max) refuse(field, `a number from ${min} to ${max}`);
    return value;
  };
}

/** A safe integer (so exact on both sides). */
export function integer(limits: NumberLimits = {}): Check<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = limits;
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(field, 'a whole number');
    if (value < min || value > max) refuse(field, `a whole number from ${min} to ${max}`);
    return value;
  };
}

export function boolean(): Check<boolean> {
  return (value, field) => {
    if (typeof value !== 'boolean') refuse(field, 'true or false');
    return value;
  };
}

type Literal = string | number | boolean | null;

/** One of the given values, compared with ===. */
export function literal<const V extends readonly Literal[]>(...values: V): Check<V[number]> {
  const expected = values.map((v) => JSON.stringify(v)).join(', ');
  return (value, field) => {
    const at = values.indexOf(value as Literal);
    if (at < 0) refuse(field, `one of ${expected}`);
    return values[at] as V[number];
  };
}

/** Absent (or undefined); in an object, the field may be left out. */
export function optional<T>(check: Check<T>): OptionalCheck<T> {
  const c: Check<T | undefined> = (value, field) => (value === undefined ? undefined : check(value, field));
  return Object.assign(c, { optional: true as const });
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value, field) => (value === null ? null : check(value, field));
}

/** No arguments: null or nothing. */
export function none(): Check<null> {
  return (value, field) => {
    if (value !== null && value !== undefined) refuse(field, 'nothing');
    return null;
  };
}

/** Anything at all, left as it is: for values the receiver only passes on or ignores. */
export function unknown(): Check<unknown> {
  return (value) => value;
}

export function bytes(limits: { readonly maxBytes?: number } = {}): Check<Uint8Array> {
  return (value, field) => {
    if (!(value instanceof Uint8Array)) refuse(field, 'bytes');
    if (limits.maxBytes !== undefined && value.byteLength > limits.maxBytes) {
      refuse(field, `at most ${limits.maxBytes} bytes`);
    }
    return value;
  };
}

export function array<T>(item: Check<T>, limits: { readonly max?: number } = {}): Check<readonly T[]> {
  const max = limits.max ?? Number.POSITIVE_INFINITY;
  return (value, field) => {
    if (!Array.isArray(value)) refuse(field, 'a list');
    if (value.length > max) refuse(field, `a list of at most ${max} items`);
    const out = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = item(value[i] as unknown, child(field, i));
    return out;
  };
}

type Checks<T extends readonly unknown[]> = { readonly [K in keyof T]: Check<T[K]> };

/** A list of exactly these items. */
export function tuple<const T extends readonly unknown[]>(...items: Checks<T>): Check<Readonly<T>> {
  return (value, field) => {
    if (!Array.isArray(value) || value.length !== items.length) refuse(field, `a list of ${items.length} items`);
    return items.map((c, i) => c(value[i] as unknown, child(field, i))) as unknown as Readonly<T>;
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

type FieldChecks = Readonly<Record<string, Check<unknown>>>;
type OptionalKeys<F> = { [K in keyof F]: F[K] extends OptionalCheck<unknown> ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<F extends FieldChecks> = Flat<
  { readonly [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]> } & {
    readonly [K in OptionalKeys<F>]?: Exclude<Infer<F[K]>, undefined>;
  }
>;

/**
 * An object with exactly these fields: an unknown field is refused (a caller that sends one expects an
 * effect it will not get). The result is a fresh object holding only the declared fields.
 */
export function object<const F extends FieldChecks>(fields: F): Check<ObjectOf<F>> {
  const names = Object.keys(fields);
  return (value, field) => {
    if (!isPlainObject(value)) refuse(field, 'an object');
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(fields, key)) refuse(child(field, key), 'left out (not a known field)');
    }
    const out: Record<string, unknown> = {};
    for (const key of names) {
      const check = fields[key] as Check<unknown>;
      const v = check(Object.hasOwn(value, key) ? value[key] : undefined, child(field, key));
      if (v !== undefined) out[key] = v;
    }
    return out as ObjectOf<F>;
  };
}

/** Any object whose values all pass `item`, such as options meant for other platforms. */
export function record<T>(
  item: Check<T>,
  limits: { readonly maxKeys?: number } = {},
): Check<Readonly<Record<string, T>>> {
  const maxKeys = limits.maxKeys ?? 256;
  return (value, field) => {
    if (!isPlainObject(value)) refuse(field, 'an object');
    const keys = Object.keys(value);
    if (keys.length > maxKeys) refuse(field, `an object of at most ${maxKeys} fields`);
    const out: Record<string, T> = {};
    // Own properties only, so that a key such as "__proto__" stays a plain entry.
    for (const key of keys) {
      Object.defineProperty(out, key, {
        value: item(value[key], child(field, key)),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  };
}

/** The first of `checks` that takes the value; refused with `expected` when none does. */
export function union<const T extends readonly unknown[]>(expected: string, ...checks: Checks<T>): Check<T[number]> {
  return (value, field) => {
    for (const c of checks) {
      try {
        return c(value, field);
      } catch (error) {
        if (!(error instanceof PlatformException) || error.code !== INVALID_ARGUMENT) throw error;
      }
    }
    return refuse(field, expected);
  };
}

/** Checks further, or turns the value into another: `then` may `refuse` or throw its own PlatformException. */
export function refine<T, U>(check: Check<T>, then: (value: T, field: string) => U): Check<U> {
  return (value, field) => then(check(value, field), field);
}

/** The same check, its refusals carrying `code` instead (for channels whose callers expect their own code). */
export function withCode<T>(code: string, check: Check<T>): Check<T> {
  return (value, field) => {
    try {
      return check(value, field);
    } catch (error) {
      if (error instanceof PlatformException && error.code === INVALID_ARGUMENT) {
        throw new PlatformException(code, error.message, error.details);
      }
      throw error;
    }
  };
}
