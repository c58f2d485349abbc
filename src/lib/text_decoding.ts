/**
 * The three charsets the backend layer knows, decoded and encoded strictly and alike on every
 * platform, all by hand: on a device `TextDecoder` is Expo's JavaScript one, which knows UTF-8
 * only and costs more than the rest of reading an answer.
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
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new TypeError(`byte 0x${bytes[bad].toString(16)} at ${bad} is not US-ASCII`);
      return decodeLatin1(bytes);
    }
  }
}

/**
 * UTF-8 as `new TextDecoder('utf-8', { fatal: true })` decodes it: a leading byte order mark is
 * dropped; a byte that cannot start or continue a sequence, an overlong form, a surrogate, a code
 * point above U+10FFFF or a sequence cut short throws a TypeError.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let i = start;
  while (i < bytes.length && bytes[i] < 0x80) i++;
  // ASCII, by far the most common answer, is Latin-1 too.
  if (i === bytes.length) return decodeLatin1(bytes.subarray(start));
  let text = decodeLatin1(bytes.subarray(start, i));
  const units: number[] = [];
  const fail = (at: number): never => {
    throw new TypeError(`byte 0x${(bytes[at] ?? 0).toString(16)} at ${at} is not valid UTF-8`);
  };
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else {
      // The sequence's length and the range of its second byte (WHATWG's UTF-8 decoder).
      let needed: number;
      let lower = 0x80;
      let upper = 0xbf;
      let point: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        needed = 1;
        point = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        needed = 2;
        point = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        needed = 3;
        point = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      } else {
        return fail(i);
      }
      for (let k = 1; k <= needed; k++) {
        const next = bytes[i + k];
        if (next === undefined || next < lower || next > upper) return fail(i + k);
        point = (point << 6) | (next & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      i += needed + 1;
      if (point > 0xffff) {
        point -= 0x10000;
        units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
      } else {
        units.push(point);
      }
    }
    if (units.length >= 4096) text += String.fromCharCode.apply(null, units.splice(0));
  }
  return text + String.fromCharCode.apply(null, units);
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
