import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

/** scrypt at about 50 ms a try: cheap for one operator, dear for a guesser. */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;

export interface PasswordHash {
  salt: Buffer;
  key: Buffer;
}

/** Done once at start; the password itself is not kept. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, key: scryptSync(password, salt, KEY_BYTES, SCRYPT) };
}

export function verifyPassword(given: string, hash: PasswordHash): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scrypt(given, hash.salt, KEY_BYTES, SCRYPT, (err, key) => {
      if (err) reject(err);
      else resolve(timingSafeEqual(key, hash.key));
    });
  });
}

export const SESSION_COOKIE = "kq_console";
/** The cookie reaches the console and the export below it, nothing else of the site. */
export const COOKIE_PATH = "/kqapp/";

/** A new session: the token goes to the browser, only its digest to the database. */
export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: tokenHash(token) };
}

export const tokenHash = (token: string): string => createHash("sha256").update(token, "utf8").digest("hex");

export function sessionCookie(token: string, maxAgeS: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeS}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(secure ? ["Secure"] : []),
  ].join("; ");
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie("", 0, secure);
}

export function cookieToken(header: string | undefined): string | null {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * Wrong passwords: each answer waits, and a source that gives `PER_SOURCE`
 * wrong ones within the window is refused for the block time; all sources
 * together get `OVERALL`, so guesses spread over many addresses stop too.
 */
export const SIGNIN_LIMITS = {
  perSource: 5,
  overall: 50,
  windowMs: 15 * 60 * 1000,
  blockMs: 15 * 60 * 1000,
  wrongDelayMs: 1000,
} as const;
export const ALL_SOURCES = "*";
