/*
 * Checks the equality, hash and default flags of ApiCallOptions. Each test builds its records from
 * one shared set of valid arguments and overrides only the values it is about.
 */
import { ApiCallOptions, ApiCallType, BodyType, defaultCallFlags, type ApiCallArguments } from './api_call_options';

function callArgs(overrides: Partial<ApiCallArguments> = {}): ApiCallArguments {
  return {
    callName: 'Test',
    callType: ApiCallType.POST,
    url: 'https://kavora.example/scaneable_data/json_for_kavora_app.php',
    headers: {},
    params: {},
    bodyType: BodyType.JSON,
    body: '{"q": 1}',
    ...overrides,
  };
}

describe('the call record', () => {
  test('records with the same values are equal and hash alike, maps compared by entries', () => {
    // The same headers in another key order: a map's hash is the sum of its entries' hashes, so
    // order doesn't count.
    const a = new ApiCallOptions(callArgs({ headers: { a: 1, b: [1, 2] }, params: {} }));
    const b = new ApiCallOptions(callArgs({ headers: { b: [1, 2], a: 1 }, params: {} }));
    expect(a.props).toHaveLength(13);
    expect(a.props[1]).toBe('POST');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // The extra header case needs the key counts compared, because a: 1 matches on both sides.
  test.each<[string, Partial<ApiCallArguments>]>([
    ['call type', { callType: ApiCallType.PUT }],
    ['header value', { headers: { a: 2 } }],
    ['extra header', { headers: { a: 1, c: 1 } }],
    ['last option', { alwaysAllowBody: true }],
  ])('records that differ in the %s are not equal', (_name, change) => {
    const base = callArgs({ headers: { a: 1 } });
    expect(new ApiCallOptions(base).equals(new ApiCallOptions({ ...base, ...change }))).toBe(false);
  });

  test('a call that leaves the six flags out records the lookup\'s own', () => {
    const options = new ApiCallOptions(callArgs());
    // Seven required fields fill indexes 0 to 6, so the flags start at 7.
    expect(options.props.slice(7)).toEqual([true, false, false, false, false, false]);
    expect(options.equals(new ApiCallOptions({ ...callArgs(), ...defaultCallFlags }))).toBe(true);
  });
});
