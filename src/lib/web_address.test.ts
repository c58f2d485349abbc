import { isAbsoluteWebAddress } from './web_address';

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

  test('the same address is parsed once in a row', () => {
    const Real = globalThis.URL;
    let parses = 0;
    globalThis.URL = class extends Real {
      constructor(...args: ConstructorParameters<typeof URL>) {
        super(...args);
        parses += 1;
      }
    };
    try {
      for (const text of ['https://a.example/', 'https://a.example/', 'https://b.example/', 'https://b.example/']) {
        expect(isAbsoluteWebAddress(text)).toBe(true);
      }
    } finally {
      globalThis.URL = Real;
    }
    expect(parses).toBe(2);
  });
});
