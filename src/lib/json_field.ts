import { query, type JsonValue as PathValue } from 'jsonpath-rfc9535';

import type { JsonValue } from './json_decoding';

export type { JsonValue } from './json_decoding';

/**
 * One value out of decoded JSON by a JSONPath (RFC 9535) expression, parsed afresh on each call.
 * No match, or a single match that is JSON null, gives `undefined`; one match gives its value;
 * several give a new list of their values in match order. An invalid expression throws.
 * Integers (`bigint`) pass through untouched; filters that compare one are not supported.
 */
export function getJsonField(json: JsonValue, path: string): JsonValue | undefined {
  const member = rootMemberName(path);
  if (member !== undefined) return rootMember(json, member);
  const matches = query(json as PathValue, path) as JsonValue[];
  if (matches.length === 0) return undefined;
  if (matches.length === 1) return matches[0] ?? undefined;
  return [...matches];
}

// "$.name" in RFC 9535's member-name-shorthand form: the app's own paths, answered without the
// general evaluator, which costs more than the rest of the lookup's decoding together.
const rootMemberPath = /^\$\.([A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)$/u;

function rootMemberName(path: string): string | undefined {
  const match = rootMemberPath.exec(path);
  // Surrogate code points are not name characters; let the evaluator reject those.
  return match && !/[\ud800-\udfff]/u.test(match[1]) ? match[1] : undefined;
}

function rootMember(json: JsonValue, name: string): JsonValue | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json) || !Object.hasOwn(json, name)) return undefined;
  return json[name] ?? undefined;
}

/**
 * The text form of a looked-up value: a string as itself, an integer in decimal digits with its
 * sign, nothing (or JSON null) as "null", booleans as "true"/"false". A fraction keeps a mark of
 * not being an integer: its shortest form, with ".0" added when that form has neither '.' nor
 * an exponent (7.0 gives "7.0", -0.0 gives "-0.0"). Lists and objects are compact JSON text,
 * their numbers written the same way.
 */
export function jsonValueToText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : jsonText(value);
}

function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function jsonText(value: JsonValue | undefined): string {
  switch (typeof value) {
    case 'undefined':
      return 'null';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return numberText(value);
    case 'boolean':
      return String(value);
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  return `{${Object.entries(value)
    .map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`)
    .join(',')}}`;
}
