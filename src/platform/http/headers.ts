// Header fields of the HTTP client: case-insensitive names, several values each, first spelling kept.

/** Case-insensitive header names, several values per name, first spelling kept. */
export class HttpHeaders implements Iterable<[string, string]> {
  private readonly map = new Map<string, { name: string; values: string[] }>();

  constructor(init?: HttpHeaderInit) {
    if (init instanceof HttpHeaders) {
      for (const [name, value] of init) this.append(name, value);
    } else if (Array.isArray(init)) {
      for (const [name, value] of init) this.append(name, value);
    } else if (init) {
      for (const [name, value] of Object.entries(init)) {
        if (value === undefined || value === null) continue;
        if (Array.isArray(value)) for (const v of value) this.append(name, String(v));
        else this.append(name, String(value));
      }
    }
  }

  /** All values of `name` joined by ", ", as a single header line would carry them. */
  get(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.values.join(', ');
  }

  getAll(name: string): string[] {
    return [...(this.map.get(name.toLowerCase())?.values ?? [])];
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  set(name: string, value: string | readonly string[]): this {
    const key = name.toLowerCase();
    const existing = this.map.get(key);
    this.map.set(key, { name: existing?.name ?? name, values: typeof value === 'string' ? [value] : [...value] });
    return this;
  }

  append(name: string, value: string): this {
    const key = name.toLowerCase();
    const existing = this.map.get(key);
    if (existing) existing.values.push(value);
    else this.map.set(key, { name, values: [value] });
    return this;
  }

  delete(name: string): boolean {
    return this.map.delete(name.toLowerCase());
  }

  /** Each name once, as first written. */
  names(): string[] {
    return [...this.map.values()].map((e) => e.name);
  }

  /** One [name, value] per value, names as first written. */
  *[Symbol.iterator](): Iterator<[string, string]> {
    for (const { name, values } of this.map.values()) for (const v of values) yield [name, v];
  }

  /** Lower-case names to joined values, for logs and tests. */
  toRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, { values }] of this.map) out[key] = values.join(', ');
    return out;
  }

  clone(): HttpHeaders {
    return new HttpHeaders(this);
  }
}

export type HttpHeaderInit =
  | HttpHeaders
  | readonly (readonly [string, string])[]
  | Record<string, string | number | boolean | readonly string[] | undefined | null>;
