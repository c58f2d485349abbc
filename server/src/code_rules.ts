import QRCode from 'qrcode';

/** Error correction of the printed codes: the QR images and the sticker sheet use it, so it bounds a code's length. */
export const printedErrorCorrection = 'M';

/** The text the app sends for a scan that was cancelled; a code with this text could never resolve. */
const cancelledScanText = '-1';

/** Longest company address accepted; far beyond any real one, short of what proxies refuse. */
export const longestCompanyUrl = 4096;

/** Why a code or a company address is refused; each door words it in its own way around `message`. */
export interface Refusal {
  rule: 'empty' | 'blank' | 'cancelled-scan' | 'nul' | 'too-long' | 'not-an-address' | 'scheme' | 'plain-http' | 'host' | 'credentials' | 'spaces' | 'off-server';
  message: string;
}

export type Checked = { ok: true; value: string } | { ok: false; refusal: Refusal };

const refuse = (rule: Refusal['rule'], message: string): Checked => ({ ok: false, refusal: { rule, message } });

/** A text a maker may register as a code: printable as one QR code, and one the app can send. */
export function checkCode(code: string): Checked {
  if (code === '') return refuse('empty', 'The code is empty.');
  if (code.trim() === '') return refuse('blank', 'The code is only spaces; nobody could tell its sticker from another.');
  if (code === cancelledScanText) return refuse('cancelled-scan', 'The app reads the code "-1" as a cancelled scan, so it could never open a page.');
  if (code.includes('\0')) return refuse('nul', 'The code contains a NUL character, which the database cannot keep.');
  try {
    QRCode.create(code, { errorCorrectionLevel: printedErrorCorrection });
  } catch {
    return refuse('too-long', `The code is too long for one QR code (${code.length} characters).`);
  }
  return { ok: true, value: code };
}

// A DNS name (letters, digits, hyphens; no label starting or ending with a hyphen), an IPv4
// address, or a bracketed IPv6 address as the URL parser writes it.
const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
function validHost(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) return true;
  if (hostname.length > 253) return false;
  const labels = (hostname.endsWith('.') ? hostname.slice(0, -1) : hostname).split('.');
  return labels.every((l) => label.test(l));
}

const pathBase = 'https://kavora.invalid';

/**
 * A company address the app can open: an absolute https address with a valid host name, or a path
 * on this server ("/demo/…", expanded with the public origin when looked up). Plain http only when
 * the maker asks for it: the phones' release builds cannot show cleartext pages.
 */
export function checkCompanyUrl(text: string, opts: { allowHttp?: boolean } = {}): Checked {
  if (text === '') return refuse('empty', 'The company address is empty.');
  if (text.length > longestCompanyUrl) return refuse('too-long', `The company address is longer than ${longestCompanyUrl} characters.`);
  // The URL parser drops spaces, tabs and line breaks silently; a stored address must be what is opened.
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return refuse('spaces', 'The company address contains spaces or control characters; encode them (%20).');
  if (text.startsWith('/') && !text.startsWith('//')) {
    // "/\evil.example" is read as "//evil.example", another server.
    if (new URL(text, pathBase).origin !== pathBase) return refuse('off-server', 'The path leads to another server; a path must stay on this one.');
    return { ok: true, value: text };
  }
  const url = URL.parse(text);
  if (!url) return refuse('not-an-address', 'Not an address: use https://host/… or a path on this server starting with "/".');
  if (url.protocol === 'http:' && !opts.allowHttp) {
    return refuse('plain-http', 'A plain http address cannot be shown by the phones\' release builds; use https, or allow http explicitly.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return refuse('scheme', `A company address must be https, not ${url.protocol.slice(0, -1)}.`);
  if (!url.hostname || !validHost(url.hostname)) return refuse('host', `"${url.hostname}" is not a valid host name.`);
  if (url.username || url.password) return refuse('credentials', 'A company address must not carry a user name or password.');
  return { ok: true, value: text };
}
