/**
 * The three charsets the backend layer knows, decoded and encoded strictly and alike on every
 * platform. Expo's `TextDecoder` on devices knows UTF-8 only, so Latin-1 and US-ASCII are done
 * here by hand.
 */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases (case-insensitive), plus the common unregistered "utf8"/"ascii".
const charsetNames: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset a Content-Type `charset` parameter names, or undefined when it is not one of ours. */
export function charsetByName(name: string): Charset | undefined {
  const key = name.trim().toLowerCase();
  return Object.hasOwn(charsetNames, key) ? charsetNames[key] : undefined;
}

/** Decodes strictly: a byte the charset does not allow throws a TypeError. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new TypeError(`byte 0x${bytes[bad].toString(16)} at ${bad} is not US-ASCII`);
      return decodeLatin1(bytes);
    }
  }
}

/** Every byte is the code point of the same number; never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  // fromCharCode takes its bytes as arguments; chunks stay below the engines' argument limits.
  const chunk = 4096;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + chunk) as unknown as number[]);
  }
  return text;
}

/** Encodes strictly: a character the charset cannot hold throws a TypeError. */
export function encodeText(text: string, charset: Charset): Uint8Array<ArrayBuffer> {
  if (charset === 'utf-8') return new TextEncoder().encode(text);
  const limit = charset === 'iso-8859-1' ? 0xff : 0x7f;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > limit) throw new TypeError(`character U+${code.toString(16)} at ${i} does not fit ${charset}`);
    bytes[i] = code;
  }
  return bytes;
}
