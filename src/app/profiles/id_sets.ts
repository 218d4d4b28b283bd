// The per-profile id-set form: a JSON text {"parProfil": 1, "ids": [...]} with "ordreDAjout" once stored oldest first.

export function idListJson(ids: Iterable<string>, inAdditionOrder = false): string {
  const out: Record<string, unknown> = { parProfil: 1, ids: [...ids] };
  if (inAdditionOrder) out.ordreDAjout = true;
  return JSON.stringify(out);
}

function decodeObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const map = decoded as Record<string, unknown>;
  if (map.parProfil === undefined || map.parProfil === null) return null;
  if (!Array.isArray(map.ids) || map.ids.some((v) => typeof v !== 'string')) return null;
  return map;
}

/** The stored ids in stored order, or null when the value is not of this form. */
export function decodePerProfileIds(value: unknown): string[] | null {
  const map = decodeObject(value);
  return map ? [...(map.ids as string[])] : null;
}

/** Oldest first: lists without the mark were stored newest first and are turned round. */
export function idsInAdditionOrder(value: unknown): string[] {
  const map = decodeObject(value);
  if (!map) return [];
  const ids = [...(map.ids as string[])];
  return map.ordreDAjout === true ? ids : ids.reverse();
}

export function isIdListInAdditionOrder(value: unknown): boolean {
  return decodeObject(value)?.ordreDAjout === true;
}

/** A text key "profil:<non-empty id>|<suffix>". */
export function isProfileScopedKeyFor(key: unknown, suffix: string): boolean {
  return (
    typeof key === 'string' && key.startsWith('profil:') && key.endsWith(`|${suffix}`) && key.length > suffix.length + 8
  );
}
