import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context.js";
import { type Db, nowIso } from "./db.js";
import { jsonError } from "./errors.js";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt with a random salt; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p });
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, "base64");
  const key = await scryptAsync(password, Buffer.from(saltText, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(12).toString("hex"));
  return decoyHash;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** Issues a new bearer token; only its hash is stored. */
export function issueToken(db: Db, customerId: number, deviceName: string): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare(
    "INSERT INTO access_tokens (customer_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)",
  ).run(customerId, sha256(token), deviceName.slice(0, 100), nowIso());
  return token;
}

/** Ends a session; the push tokens registered with it are dropped with it (ON DELETE CASCADE). */
export function revokeToken(db: Db, tokenId: number): void {
  db.prepare("DELETE FROM access_tokens WHERE id = ?").run(tokenId);
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

interface TokenMatch {
  tokenId: number;
  customerId: number;
}

export function findToken(db: Db, header: string | undefined): TokenMatch | null {
  const token = bearerToken(header);
  if (!token || token.length > 200) return null;
  const row = db
    .prepare("SELECT id, customer_id FROM access_tokens WHERE token_hash = ?")
    .get(sha256(token)) as { id: number; customer_id: number } | undefined;
  if (!row) return null;
  db.prepare("UPDATE access_tokens SET last_used_at = ? WHERE id = ?").run(nowIso(), row.id);
  return { tokenId: row.id, customerId: row.customer_id };
}

/** Signed-in routes: a valid bearer token or 401. */
export const requireCustomer: MiddlewareHandler<AppEnv> = async (c, next) => {
  const match = findToken(c.var.ctx.db, c.req.header("Authorization"));
  if (!match) return jsonError(c, 401, "Unauthenticated.");
  c.set("customerId", match.customerId);
  c.set("tokenId", match.tokenId);
  await next();
};

/** Public routes that only look at a token when a valid one comes along. */
export const optionalCustomer: MiddlewareHandler<AppEnv> = async (c, next) => {
  const match = findToken(c.var.ctx.db, c.req.header("Authorization"));
  if (match) {
    c.set("customerId", match.customerId);
    c.set("tokenId", match.tokenId);
  }
  await next();
};
