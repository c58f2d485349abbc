import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt's cost: about 50 ms and 32 MB a check on a server core. Stored beside each hash, so it
// can be raised later without making the hashes kept so far unreadable.
const defaultCost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

/** Shortest password accepted for a console account. */
export const shortestPassword = 12;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N=…,r=…,p=…$salt$hash", salt and hash in base64: the parameters travel with the hash. */
export async function hashPassword(password: string, cost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$N=${cost.N},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return false;
  const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  const expected = Buffer.from(m[5], 'base64');
  const key = await derive(password, Buffer.from(m[4], 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the name is unknown, so that an unknown name costs what a wrong password does.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** Why a new password is refused, or undefined when it is fine. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < shortestPassword) return `The password must be at least ${shortestPassword} characters long.`;
  return undefined;
}

/** Account names: short, printable, no spaces at the ends, so the record of changes names them plainly. */
export function accountNameProblem(name: string): string | undefined {
  if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(name)) return 'An account name is 1 to 64 letters, digits, ".", "_", "@" or "-".';
  return undefined;
}
