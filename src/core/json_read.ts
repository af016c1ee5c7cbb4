/** A decoded JSON object with text keys, as the wire and the caches hand it to the parsers. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/**
 * Strict readers: a required key that is absent (or null) and a value of the wrong JSON type both
 * fail with a TypeError, so a damaged record never turns into a half-filled one.
 */
export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** A string when the value is one; any other value is treated as absent without failing. */
export function stringIfString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optionalList(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value as readonly unknown[];
}

/** Every element of a list must be an object; the elements are copied so callers own them. */
export function objectElements(list: readonly unknown[], key: string): JsonObject[] {
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw wrongType(`${key}[${index}]`, 'an object', element);
    return { ...element };
  });
}
