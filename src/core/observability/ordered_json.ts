/**
 * JSON text for values whose maps are `Map`s, so that key order is exactly the order of insertion
 * (a plain object would move integer-like keys to the front).
 */
export function encodeOrderedJson(value: unknown): string {
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [key, entry] of value as Map<unknown, unknown>) {
      if (entry === undefined) continue;
      parts.push(`${JSON.stringify(String(key))}:${encodeOrderedJson(entry)}`);
    }
    return `{${parts.join(',')}}`;
  }
  if (Array.isArray(value)) {
    return `[${value.map((entry) => (entry === undefined ? 'null' : encodeOrderedJson(entry))).join(',')}]`;
  }
  if (typeof value === 'bigint') return value.toString();
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [key, entry] of Object.entries(value)) {
      if (entry === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${encodeOrderedJson(entry)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Map → plain object, recursively, for callers that want ordinary JSON values. */
export function toPlainJson(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value as Map<unknown, unknown>)
      out[String(key)] = toPlainJson(entry);
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlainJson);
  return value;
}
