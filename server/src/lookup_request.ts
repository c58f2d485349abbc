/** A lookup as the app sends it, after checking. */
export interface LookupRequest {
  /** The scanned QR text. */
  code: string;
  /** The id the device holds; below 2 means it has none yet. */
  deviceId: bigint;
}

/** Bad input: the status to answer with and a message for the person who sees it. */
export class BadRequest extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const decimalInteger = /^-?(0|[1-9][0-9]*)$/;

/**
 * Parses a lookup body. The app escapes only backslash, quote, line feed and tab in the scanned
 * text, so other control characters arrive raw inside strings; they are accepted as the text
 * they stand for instead of failing the whole scan.
 */
export function parseLookupBody(text: string): unknown {
  // Most bodies parse as they are; only one that fails gets its raw control characters escaped.
  try {
    return JSON.parse(text);
  } catch {
    // below
  }
  if (text.trim() === '') throw new BadRequest(400, 'The request body is empty; send a JSON object.');
  try {
    return JSON.parse(escapeRawControlCharacters(text));
  } catch {
    throw new BadRequest(400, 'The request body is not valid JSON.');
  }
}

export function checkLookupRequest(body: unknown): LookupRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest(400, 'The request body must be a JSON object.');
  }
  const fields = body as Record<string, unknown>;
  for (const name of ['json_hash_url', 'hashingData', 'idFromDataBase']) {
    if (!Object.hasOwn(fields, name)) throw new BadRequest(400, `The member "${name}" is missing.`);
    if (typeof fields[name] !== 'string') throw new BadRequest(400, `The member "${name}" must be a string.`);
  }
  return { code: fields.hashingData as string, deviceId: parseDeviceId(fields.idFromDataBase as string) };
}

/** A decimal integer in the signed 64-bit range, digits only, as the app writes its stored id. */
export function parseDeviceId(text: string): bigint {
  const fail = () =>
    new BadRequest(
      400,
      `The member "idFromDataBase" must be a whole number in decimal digits from ${int64Min} to ${int64Max}.`,
    );
  if (text.length > 20 || !decimalInteger.test(text)) throw fail();
  const value = BigInt(text);
  if (value < int64Min || value > int64Max) throw fail();
  return value;
}

// Control characters are legal JSON only as whitespace between tokens, never inside a string.
function escapeRawControlCharacters(text: string): string {
  if (!/[\u0000-\u001f]/.test(text)) return text;
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') {
        out += ch + (text[i + 1] ?? '');
        i++;
        continue;
      }
      if (ch === '"') inString = false;
      const code = ch.charCodeAt(0);
      out += code < 0x20 ? '\\u' + code.toString(16).padStart(4, '0') : ch;
    } else {
      if (ch === '"') inString = true;
      out += ch;
    }
  }
  return out;
}
