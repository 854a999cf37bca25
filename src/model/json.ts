// Decoding rules shared by the catalogue and advert records. Failures throw; nothing is partial.

export type JsonObject = { readonly [key: string]: unknown };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new DecodeError(`${what} must be a JSON object, got ${kindOf(value)}`);
  return value;
}

// Own keys only: "constructor" or "toString" in a payload must not find Object.prototype.
function lookUp(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A text field: absent or null gives the empty text; anything but a string fails. */
export function textField(object: JsonObject, key: string, record: string): string {
  const value = lookUp(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new DecodeError(`${record}: "${key}" must be a string, got ${kindOf(value)}`);
  }
  return value;
}

/** A list of texts: absent or null gives a new empty list; otherwise an array of strings only. */
export function textListField(object: JsonObject, key: string, record: string): string[] {
  const value = lookUp(object, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new DecodeError(`${record}: "${key}" must be an array, got ${kindOf(value)}`);
  }
  const list: string[] = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') {
      throw new DecodeError(`${record}: "${key}"[${i}] must be a string, got ${kindOf(element)}`);
    }
    list[i] = element;
  }
  return list;
}

/** A list of records: must be an array of objects, each decoded; one bad element fails the whole. */
export function recordList<T>(
  value: unknown,
  decode: (object: JsonObject) => T,
  what: string,
): T[] {
  if (!Array.isArray(value))
    throw new DecodeError(`${what} must be a JSON array, got ${kindOf(value)}`);
  const list: T[] = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) list[i] = recordAt(value[i], i, decode, what);
  return list;
}

/** Element `index` of a record list, decoded; a failure names the list and the index. */
export function recordAt<T>(
  element: unknown,
  index: number,
  decode: (object: JsonObject) => T,
  what: string,
): T {
  if (!isJsonObject(element)) {
    throw new DecodeError(`${what}[${index}] must be a JSON object, got ${kindOf(element)}`);
  }
  try {
    return decode(element);
  } catch (error) {
    if (error instanceof DecodeError) throw new DecodeError(`${what}[${index}]: ${error.message}`);
    throw error;
  }
}

export function fieldOf(object: JsonObject, key: string): unknown {
  return lookUp(object, key);
}
