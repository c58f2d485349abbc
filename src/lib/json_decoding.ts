import { isInteger, parse } from 'lossless-json';

/**
 * A decoded JSON value. A number written as an integer (no '.', 'e' or 'E') is a `bigint`, with
 * its exact value at any size; every other number is a `number`. So `7` and `7.0` differ: the
 * first is `7n`, the second `7`. Objects are plain objects, lists are arrays.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

const parseNumber = (text: string): bigint | number => (isInteger(text) ? BigInt(text) : Number(text));

/**
 * Decodes JSON text (RFC 8259) without losing numbers. Throws on text that is not JSON, and on
 * nesting too deep for the stack (a RangeError), which the caller must treat like bad JSON.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    // Later members win, as in JSON.parse; the library would otherwise reject the whole answer.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
