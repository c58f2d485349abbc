/*
 * Pins which texts pass as absolute web addresses and that a repeated address is not parsed again.
 * The table checks verdicts; the last test counts parses.
 */
import { isAbsoluteWebAddress } from './web_address';
import { countUrlParses } from '../../jest/url_parses';

describe('isAbsoluteWebAddress', () => {
  test.each<[string, boolean]>([
    ['https://c.example/p', true],
    ['HTTP://c.example', true],
    ['https://', false],
    ['http:c.example', false],
    ['https://c.example/a b', false],
    ['javascript:alert(1)', false],
    ['https://exa mple.com', false],
    ['https://[::1', false],
  ])('%j: %s', (text, expected) => {
    // Twice, and after another address: the kept verdict is the address's own.
    expect([isAbsoluteWebAddress(text), isAbsoluteWebAddress(text)]).toEqual([expected, expected]);
    isAbsoluteWebAddress('https://other.example/');
    expect(isAbsoluteWebAddress(text)).toBe(expected);
  });

  test('the same address is parsed once in a row', async () => {
    const parses = await countUrlParses(() => {
      for (const text of ['https://a.example/', 'https://a.example/', 'https://b.example/', 'https://b.example/']) {
        expect(isAbsoluteWebAddress(text)).toBe(true);
      }
    });
    // Of the four calls only the first for each address parses: a, then b when it replaces the
    // kept verdict of a.
    expect(parses).toBe(2);
  });
});
