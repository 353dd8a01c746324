import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import {
  decoyPasswordHash,
  hashPassword,
  issueToken,
  requireCustomer,
  revokeToken,
  verifyPassword,
} from "../auth.js";
import { limitBody } from "../body-limit.js";
import type { AppEnv } from "../context.js";
import {
  type CustomerRow,
  customerJson,
  emailTaken,
  findCustomer,
  findCustomerByEmail,
  insertCustomer,
} from "../customers.js";
import { nowIso } from "../db.js";
import { jsonError, ValidationError } from "../errors.js";
import { sniffImageType } from "../images.js";
import { Fields, readJsonObject } from "../validation.js";

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

function deviceName(fields: Fields): string {
  return fields.text("device_name", { max: 100 }) ?? "unknown";
}

export function accountRoutes() {
  const app = new Hono<AppEnv>();

  app.post("/login", async (c) => {
    const fields = new Fields(await readJsonObject(c));
    const email = fields.text("email", { required: true, max: 254 });
    const password = fields.password("password", 1);
    const device = deviceName(fields);
    fields.check();
    const { ctx } = c.var;
    const customer = findCustomerByEmail(ctx.db, email as string);
    const valid = await verifyPassword(
      password as string,
      customer?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!customer || !valid)
      return jsonError(c, 401, "These credentials do not match our records.");
    const token = issueToken(ctx.db, customer.id, device);
    return c.json({ token, user: customerJson(ctx, customer) }, 200);
  });

  app.post("/register", async (c) => {
    const fields = new Fields(await readJsonObject(c));
    const name = fields.text("name", { required: true, max: 255 });
    const email = fields.text("email", { required: true, email: true });
    const phone = fields.text("phone", { max: 32 });
    const password = fields.password("password");
    if (password !== null && fields.raw("password_confirmation") !== password) {
      fields.fail("password", "The password field confirmation does not match.");
    }
    const device = deviceName(fields);
    const { db } = c.var.ctx;
    if (email && emailTaken(db, email)) fields.fail("email", "The email has already been taken.");
    fields.check();
    const passwordHash = await hashPassword(password as string);
    // Checked again after the await: another sign-up may have taken the address meanwhile.
    if (emailTaken(db, email as string)) {
      throw new ValidationError({ email: ["The email has already been taken."] });
    }
    const id = insertCustomer(db, {
      name: name as string,
      email: email as string,
      phone,
      passwordHash,
    });
    const token = issueToken(db, id, device);
    return c.json(
      { token, user: customerJson(c.var.ctx, findCustomer(db, id) as CustomerRow) },
      201,
    );
  });

  app.post("/forgot-password", async (c) => {
    const fields = new Fields(await readJsonObject(c));
    fields.text("email", { required: true, email: true });
    fields.check();
    // The same answer whether or not the address has an account.
    return c.json({
      message: "If an account exists for that email, we have sent a password reset link.",
    });
  });

  app.post("/logout", requireCustomer, (c) => {
    revokeToken(c.var.ctx.db, c.var.tokenId);
    return c.json({ message: "Logged out." });
  });

  app.post(
    "/profile",
    requireCustomer,
    limitBody(MAX_AVATAR_BYTES + 256 * 1024, "avatar", "The avatar must not be larger than 5 MB."),
    async (c) => {
      const { db } = c.var.ctx;
      const type = c.req.header("Content-Type") ?? "";
      const body: Record<string, unknown> = type.includes("application/json")
        ? await readJsonObject(c)
        : await c.req.parseBody().catch(() => {
            throw new ValidationError({ body: ["The request body could not be read."] });
          });
      const fields = new Fields(body);
      const name = fields.text("name", { required: true, max: 255 });
      const phone = fields.text("phone", { max: 32 });
      const address = fields.text("address", { max: 500 });
      const avatar = await readAvatar(fields, body.avatar);
      fields.check();

      const current = findCustomer(db, c.var.customerId) as CustomerRow;
      const now = nowIso();
      db.transaction(() => {
        let avatarId = current.avatar_upload_id;
        if (avatar) {
          avatarId = randomBytes(18).toString("base64url");
          db.prepare(
            "INSERT INTO uploads (id, content_type, data, created_at) VALUES (?, ?, ?, ?)",
          ).run(avatarId, avatar.type, avatar.bytes, now);
        }
        db.prepare(
          `UPDATE customers SET name = ?, phone = ?, address = ?, avatar_upload_id = ?, updated_at = ?
           WHERE id = ?`,
        ).run(
          name,
          "phone" in body ? phone : current.phone,
          "address" in body ? address : current.address,
          avatarId,
          now,
          current.id,
        );
        if (avatar && current.avatar_upload_id) {
          db.prepare("DELETE FROM uploads WHERE id = ?").run(current.avatar_upload_id);
        }
      })();
      const updated = findCustomer(db, current.id) as CustomerRow;
      return c.json({ message: "Profile updated.", data: customerJson(c.var.ctx, updated) });
    },
  );

  app.post("/update-fcm-token", requireCustomer, async (c) => {
    const fields = new Fields(await readJsonObject(c));
    const token = fields.text("fcm_token", { required: true, max: 4096 });
    fields.check();
    // A device's token follows whoever signed in on it last.
    c.var.ctx.db
      .prepare(
        `INSERT INTO push_tokens (customer_id, token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
      )
      .run(c.var.customerId, token, nowIso());
    return c.json({ message: "FCM token updated." });
  });

  return app;
}

async function readAvatar(fields: Fields, value: unknown) {
  if (value === undefined || value === "") return null;
  if (!(value instanceof File)) {
    fields.fail("avatar", "The avatar must be an image file.");
    return null;
  }
  if (value.size > MAX_AVATAR_BYTES) {
    fields.fail("avatar", "The avatar must not be larger than 5 MB.");
    return null;
  }
  const bytes = new Uint8Array(await value.arrayBuffer());
  const type = sniffImageType(bytes);
  if (!type) {
    fields.fail("avatar", "The avatar must be a PNG, JPEG, GIF or WebP image.");
    return null;
  }
  return { type, bytes: Buffer.from(bytes) };
}
