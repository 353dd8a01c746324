/*
 * Serves the customer account endpoints, from sign-up and sign-in to profile changes and push
 * tokens. A schema checks each submitted body before its handler runs, so handlers read only
 * parsed values and bad input ends as a `ValidationError`. Routes for signed-in customers put
 * `requireCustomer` first, because their handlers depend on the customer and token ids in `c.var`.
 * Sign-in and sign-up both finish by issuing an access token and returning it with the customer.
 */
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import * as v from "valibot";
import type { AppEnv } from "../context.js";
import {
  customerById,
  emailTaken,
  findCustomerByEmail,
  insertCustomer,
  updateProfile,
} from "../data/customers.js";
import { bindPushToken, deleteAccessToken } from "../data/sessions.js";
import { decoyPasswordHash, hashPassword, verifyPassword } from "../domain/secrets.js";
import { customerAccount } from "../http/attempt-limit.js";
import { clientAddress, retryLater } from "../http/attempts.js";
import { issueToken, requireCustomer } from "../http/auth.js";
import { limitBody } from "../http/body-limit.js";
import { jsonError, ValidationError } from "../http/errors.js";
import {
  fields,
  formBody,
  jsonBody,
  optionalText,
  password,
  requiredText,
} from "../http/validation.js";
import { sniffImageType } from "../pictures/sniff.js";
import { customerJson } from "../replies/customer.js";

/**
 * 5,242,880 bytes for the file alone; the profile route allows a larger request around it.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * Left out it is undefined and blank it is null; `??` turns both into "unknown" when a token is
 * issued.
 */
const device = optionalText("device_name", 100);

/**
 * The minimum of 1 replaces the default of 8, so a short password is answered as wrong
 * credentials, not as a field error.
 */
const LOGIN = fields({
  email: requiredText("email", { max: 254 }),
  password: password("password", 1),
  device_name: device,
});

/**
 * The confirmation accepts anything, so a missing one simply fails the comparison. Without
 * `forward` the mismatch would have no path and be reported under "body". If the password is also
 * too short, that message comes first and is the one kept.
 */
const REGISTER = v.pipe(
  fields({
    name: requiredText("name", { max: 255 }),
    email: requiredText("email", { email: true }),
    phone: optionalText("phone", 32),
    password: password("password"),
    password_confirmation: v.unknown(),
    device_name: device,
  }),
  v.forward(
    v.partialCheck(
      [["password"], ["password_confirmation"]],
      (input) => input.password === input.password_confirmation,
      "The password field confirmation does not match.",
    ),
    ["password"],
  ),
);

const FORGOT_PASSWORD = fields({ email: requiredText("email", { email: true }) });

/**
 * Phone and address keep undefined and null apart, which the handler relies on. A missing or empty
 * avatar becomes null, meaning no new picture; other text is refused because it is not a `File`.
 */
const PROFILE = fields({
  name: requiredText("name", { max: 255 }),
  phone: optionalText("phone", 32),
  address: optionalText("address", 500),
  avatar: v.pipe(
    v.unknown(),
    v.transform((value) => (value === undefined || value === "" ? null : value)),
    v.nullable(
      v.pipe(
        v.instance(File, "The avatar must be an image file."),
        v.maxSize(MAX_AVATAR_BYTES, "The avatar must not be larger than 5 MB."),
      ),
    ),
  ),
});

const PUSH_TOKEN = fields({ fcm_token: requiredText("fcm_token", { max: 4096 }) });

export function accountRoutes() {
  const app = new Hono<AppEnv>();

  app.post("/login", jsonBody(LOGIN), async (c) => {
    const { email, password, device_name } = c.req.valid("json");
    const { ctx } = c.var;
    const customer = findCustomerByEmail(ctx.db, email);
    const result = await ctx.attempts.signIn(customerAccount(email), clientAddress(c), async () => {
      // An unknown email is checked against a decoy hash, so it costs the same kind of work as a
      // real account and the response time tells less.
      const valid = await verifyPassword(
        password,
        customer?.password_hash ?? (await decoyPasswordHash()),
      );
      // Matching the decoy hash must not count as a sign-in, hence the second condition.
      return valid && customer !== undefined;
    });
    // An object result means the attempt was held back by the limits, so it is answered before the
    // credentials are judged.
    if (typeof result === "object") return jsonError(c, 429, retryLater(c, result.retryAfter));
    // An unknown email and a wrong password get the same answer.
    if (!customer || result === "failed")
      return jsonError(c, 401, "These credentials do not match our records.");
    const token = issueToken(ctx.db, customer.id, device_name ?? "unknown");
    return c.json({ token, user: customerJson(ctx, customer) }, 200);
  });

  app.post("/register", jsonBody(REGISTER), async (c) => {
    const input = c.req.valid("json");
    const { db } = c.var.ctx;
    // A function rather than a value, because the answer can change while the password is being
    // hashed.
    const taken = () => emailTaken(db, input.email);
    if (taken()) throw new ValidationError({ email: ["The email has already been taken."] });
    const passwordHash = await hashPassword(input.password);
    // Checked again after the await: another sign-up may have taken the address meanwhile.
    if (taken()) throw new ValidationError({ email: ["The email has already been taken."] });
    // No await stands between the second check and this insert, so no other request in this
    // process can slip in between.
    const id = insertCustomer(db, {
      name: input.name,
      email: input.email,
      phone: input.phone ?? null,
      passwordHash,
    });
    const token = issueToken(db, id, input.device_name ?? "unknown");
    return c.json({ token, user: customerJson(c.var.ctx, customerById(db, id)) }, 201);
  });

  app.post("/forgot-password", jsonBody(FORGOT_PASSWORD), (c) =>
    // The same answer whether or not the address has an account.
    c.json({
      message: "If an account exists for that email, we have sent a password reset link.",
    }),
  );

  // Removes the token this request came with, by its own id rather than by customer.
  app.post("/logout", requireCustomer, (c) => {
    deleteAccessToken(c.var.ctx.db, c.var.tokenId);
    return c.json({ message: "Logged out." });
  });

  // The order matters: the customer is checked first, then the size, and only then is the form
  // parsed. The extra 256 KiB leaves room for the text fields and multipart framing, 5,505,024
  // bytes in all.
  app.post(
    "/profile",
    requireCustomer,
    limitBody(MAX_AVATAR_BYTES + 256 * 1024, "avatar", "The avatar must not be larger than 5 MB."),
    formBody(PROFILE),
    async (c) => {
      const { db } = c.var.ctx;
      const input = c.req.valid("form");
      const avatar = input.avatar ? await readAvatar(input.avatar) : null;

      // Read after the last await, so the values kept for omitted fields are not stale by the time
      // they are written back.
      const current = customerById(db, c.var.customerId);
      // A field left out keeps its value; a blank one clears it.
      updateProfile(db, current, {
        name: input.name,
        phone: input.phone === undefined ? current.phone : input.phone,
        address: input.address === undefined ? current.address : input.address,
        avatar: avatar && { id: randomBytes(18).toString("base64url"), ...avatar },
      });
      // Read again so that the reply shows the row as stored.
      const updated = customerById(db, current.id);
      return c.json({ message: "Profile updated.", data: customerJson(c.var.ctx, updated) });
    },
  );

  app.post("/update-fcm-token", requireCustomer, jsonBody(PUSH_TOKEN), (c) => {
    const { fcm_token: token } = c.req.valid("json");
    bindPushToken(c.var.ctx.db, token, c.var.customerId, c.var.tokenId);
    return c.json({ message: "FCM token updated." });
  });

  return app;
}

/** The picture's type is read from its first bytes, not from what the sender called it. */
async function readAvatar(file: File) {
  // Loads the whole file into memory, which the schema's size limit keeps to 5 MB.
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = sniffImageType(bytes);
  // An empty file also lands here, since it has no first bytes to match.
  if (!type) {
    throw new ValidationError({ avatar: ["The avatar must be a PNG, JPEG, GIF or WebP image."] });
  }
  return { type, bytes: Buffer.from(bytes) };
}
