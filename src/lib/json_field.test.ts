/*
 * Checks the lookup of one value by path and its text form, partly on hand-built values and partly
 * on decoded JSON text. Paths like "$.name" take a shortcut in getJsonField while others go to the
 * general evaluator, so several tests exist to hold the two routes to the same answers. In the
 * tables a `5n` stands for an integer in the JSON and a plain `7` for a number written with a
 * point or exponent.
 */
import { query } from 'jsonpath-rfc9535';

import { decodeJson } from './json_decoding';
import { getJsonField, jsonValueToText, type JsonValue } from './json_field';

describe('getJsonField', () => {
  test.each<[string, JsonValue, string, JsonValue | undefined]>([
    ['the empty text', '', '$.company_url', undefined],
    ['a null member', { company_url: null }, '$.company_url', undefined],
    ['a missing member', { stutes1: 'no company' }, '$.company_url', undefined],
    ['a number member', { company_url: 5n }, '$.company_url', 5n],
    ['a text member', { company_url: 'https://a.example' }, '$.company_url', 'https://a.example'],
    ['a list root', [{ company_url: 'x' }], '$.company_url', undefined],
    ['a string root', 'company_url', '$.company_url', undefined],
    ['a number root', 3n, '$.company_url', undefined],
  ])('on %s yields the right value', (_name, json, path, expected) => {
    expect(getJsonField(json, path)).toEqual(expected);
  });

  test('several matches give a new list in match order, nulls kept', () => {
    const list: JsonValue = [1n, null, 'x'];
    const result = getJsonField({ a: list }, '$.a[*]');
    expect(result).toEqual([1n, null, 'x']);
    // The wildcard matches every element of `list`, yet the caller gets a separate array and can
    // change it without touching the decoded JSON.
    expect(result).not.toBe(list);
  });

  test('an integer beyond 2^53 comes out exactly', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. The bracketed
    // path below misses the shortcut, so the general evaluator is shown to keep the bigint too.
    const json = decodeJson('{"idFromDataBase": 9007199254740993, "big": -123456789012345678901234567890}');
    expect(getJsonField(json, '$.idFromDataBase')).toBe(9007199254740993n);
    expect(getJsonField(json, '$.big')).toBe(-123456789012345678901234567890n);
    expect(getJsonField(json, "$['idFromDataBase']")).toBe(9007199254740993n);
  });

  test('"$.name" paths agree with the general evaluator on every kind of root', () => {
    const paths = ['$.company_url', '$.a1', '$._x', '$.é', '$.日本', '$.n', '$.toString', '$.__proto__'];
    const roots: JsonValue[] = [
      { company_url: 'x', a1: 1n, _x: [1n], é: { b: true }, 日本: 2.5, n: null },
      [{ company_url: 'x' }],
      'company_url',
      1n,
      null,
      {},
    ];
    for (const root of roots) {
      for (const path of paths) {
        // No match becomes null here, and the `??` below turns null into undefined, as
        // getJsonField does for both cases. `$.toString` on `{}` must therefore give undefined,
        // not the inherited function. The path sits on both sides so that a failure names it.
        const [first = null] = query(root as never, path);
        expect([path, getJsonField(root, path)]).toEqual([path, first ?? undefined]);
      }
    }
  });

  // The lone surrogate in the last path fits the shortcut's character range and is turned away
  // only by the extra surrogate check, which leaves the evaluator to throw.
  test.each(['company_url', '$.', '$[', '$..', '', '$.1a', '$.a-b', '$.\ud800'])('the invalid path %j throws', (path) => {
    expect(() => getJsonField({ company_url: 'x' }, path)).toThrow();
  });
});

describe('jsonValueToText', () => {
  test.each<[string, JsonValue | undefined, string]>([
    ['a string as itself', 'https://a.example/ü', 'https://a.example/ü'],
    ['an integer in digits', 5n, '5'],
    ['a negative integer with its sign', -9223372036854775808n, '-9223372036854775808'],
    ['a fraction', 1.5, '1.5'],
    ['a whole fraction keeps its point', 7, '7.0'],
    ['negative zero', -0, '-0.0'],
    ['a large fraction in exponent form', 1e21, '1e+21'],
    ['a boolean', false, 'false'],
    ['nothing', undefined, 'null'],
    ['null', null, 'null'],
    ['a list as JSON', [1n, 2.5, 'a"b', null, true], '[1,2.5,"a\\"b",null,true]'],
    ['an object as JSON', { a: { b: [7] } }, '{"a":{"b":[7.0]}}'],
  ])('%s', (_name, value, expected) => {
    // Negative zero needs its own branch because String(-0) is "0". 1e21 prints as "1e+21", which
    // is not digits alone, so it gets no ".0". Strings are quoted only inside lists and objects.
    expect(jsonValueToText(value)).toBe(expected);
  });

  test('decoded 7 and 7.0 read differently', () => {
    const json = decodeJson('{"a": 7, "b": 7.0}');
    expect(jsonValueToText(getJsonField(json, '$.a'))).toBe('7');
    expect(jsonValueToText(getJsonField(json, '$.b'))).toBe('7.0');
  });
});
