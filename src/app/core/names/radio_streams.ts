// Which live entries the provider marks as radio: the live page leaves them out, the radio page keeps only them.

const isRecord = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Its "stream_type" is "radio_streams" or "radio" (any case, blanks around ignored). */
export function isRadioStream(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const t = v['stream_type'];
  const type = typeof t === 'string' ? t.trim().toLowerCase() : '';
  return type === 'radio_streams' || type === 'radio';
}
