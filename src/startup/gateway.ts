// The site-directory answer: {"msg": string, "data": {"code": string, "domain": string}}.
// Keys are read in the order msg, data, code, domain; the first bad one raises.

export type JsonObject = { [key: string]: unknown };

export class Data {
  constructor(readonly domain: string) {}

  static fromJson(map: JsonObject): Data {
    requireString(map, 'code');
    return new Data(requireString(map, 'domain'));
  }
}

export class Gateway {
  constructor(readonly data: Data) {}

  static fromJson(map: JsonObject): Gateway {
    requireString(map, 'msg');
    const data = map['data'];
    if (!isJsonObject(data)) throw new TypeError(`"data" must be a JSON object, got ${jsonTypeOf(data)}`);
    return new Gateway(Data.fromJson(data));
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${jsonTypeOf(value)}`);
  return value;
}

function jsonTypeOf(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
