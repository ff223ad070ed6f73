import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/**
 * One of OWASP's equivalent scrypt settings (N=2^17, r=8, p=1 and N=2^15, r=8, p=3 cost the same work): this
 * one needs 32 MiB a hash instead of 128, so that several sign-ins at once stay within a small server's memory.
 */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Beyond any cost this server writes; a stored hash that asks for more is treated as unreadable. */
const MAX_N = 2 ** 20;

const memoryFor = (cost: ScryptCost) => 256 * cost.N * cost.r;

function derive(password: string, salt: Buffer, cost: ScryptCost): Buffer {
  return scryptSync(password, salt, KEY_LENGTH, { ...cost, maxmem: memoryFor(cost) });
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface StoredHash {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly key: Buffer;
}

export function parseHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || rest.length > 0) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const whole = (value: number, max: number) => Number.isSafeInteger(value) && value > 0 && value <= max;
  // N must be a power of two above 1, as scrypt requires.
  if (!whole(cost.N, MAX_N) || cost.N < 2 || (cost.N & (cost.N - 1)) !== 0 || !whole(cost.r, 32) || !whole(cost.p, 16))
    return undefined;
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;

/** Blocks for the whole hash: run it on a thread of its own (password-pool.ts), never on the server's. */
export function hashPasswordSync(password: string, cost: ScryptCost): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(cost, salt, derive(password, salt, cost));
}

export interface Verdict {
  readonly ok: boolean;
  /** The password is right but its hash has a lower cost than `cost`: store a new one. */
  readonly rehash: boolean;
}

/**
 * Whether `password` matches `stored`. Without a stored hash (an unknown user name) it works as long as for a
 * real one and says no, so that the time of the answer does not tell which names exist.
 */
export function verifyPasswordSync(password: string, stored: string | undefined, cost: ScryptCost): Verdict {
  const parsed = stored === undefined ? undefined : parseHash(stored);
  if (!parsed) {
    derive(password, Buffer.alloc(SALT_LENGTH), cost);
    return { ok: false, rehash: false };
  }
  const actual = derive(password, parsed.salt, parsed.cost);
  const ok = actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
  return { ok, rehash: ok && !sameCost(parsed.cost, cost) };
}

/**
 * For the seed and for tools, before the server takes requests: this runs on Node's shared thread pool, which
 * also serves file reads, so request handlers hash through the password pool instead.
 */
export function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: memoryFor(cost) }, (error, key) =>
      error ? reject(error) : resolve(encode(cost, salt, key)),
    ),
  );
}
