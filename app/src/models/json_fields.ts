/** Readers for the typed fields of JSON records; a missing or wrongly typed value throws. */

export type JsonObject = Record<string, unknown>;

/** A record's JSON did not have the expected shape. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

function fail(what: string, expected: string, value: unknown): never {
  throw new FormatException(`${what}: expected ${expected}, got ${describe(value)}`);
}

export function asObject(value: unknown, what: string): JsonObject {
  return isJsonObject(value) ? value : fail(what, 'an object', value);
}

export function asArray(value: unknown, what: string): unknown[] {
  return Array.isArray(value) ? value : fail(what, 'an array', value);
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

/** JSON cannot tell 3.0 from 3, so an integer is any number without a fraction. */
export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'an integer', value);
}

export function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === 'number' ? value : fail(key, 'a number', value);
}

export function requireBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fail(key, 'a boolean', value);
}

export function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail(what, 'text', value);
}

export function optionalInt(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(what, 'an integer', value);
}

export function optionalNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? value : fail(what, 'a number', value);
}

export function optionalBool(value: unknown, what: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'boolean' ? value : fail(what, 'a boolean', value);
}

export function optionalObject(value: unknown, what: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  return asObject(value, what);
}

/** Any present value in text form (objects as JSON); null and undefined stay absent. */
export function optionalTextForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An ISO-8601 date-time; an unparsable text throws. */
export function optionalDateTime(value: unknown, what: string): Date | undefined {
  const text = optionalText(value, what);
  if (text === undefined) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? fail(what, 'an ISO-8601 date-time', value) : date;
}

/** The user-facing text of an error: its message, or the value itself in text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
