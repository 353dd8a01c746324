/*
 * Checks the account endpoints over HTTP: sign-in, sign-up, tokens, profile, push tokens and
 * password reset. The tests call `client` for an `api` function and, where a session is needed,
 * use `signIn` or register a customer and pass the returned token along. Tests that register
 * accounts use fresh e-mail addresses, and those that follow push tokens use random ones, so they
 * don't rely on what another test left behind. One test builds its own in-memory app instead,
 * because it has to read the database tables directly.
 */
import { randomUUID } from "node:crypto";
import { createApp } from "../src/index.js";
import { AMA, type Client, DEMO_PASSWORD, freshEmail, KOFI, serverForFile } from "./helpers.js";

const client = serverForFile();

/**
 * Compared with `arrayContaining`, so the server may send more keys, but leaving one of these out
 * fails the sign-in test.
 */
const CUSTOMER_KEYS = [
  "id",
  "name",
  "email",
  "phone",
  "tenant_id",
  "store_id",
  "avatar_url",
  "total_spent",
  "visit_count",
  "address",
];

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

describe("sign-in", () => {
  it("answers 200 with a token and the customer record", async () => {
    const { api } = client();
    const reply = await api("/login", {
      json: { email: AMA, password: DEMO_PASSWORD, device_name: "android_app" },
    });
    expect(reply.status).toBe(200);
    // The length bound below is what 32 bytes take in unpadded base64: 256 bits at 6 bits a
    // character make 43 characters.
    expect(typeof reply.body.token).toBe("string");
    // At least 32 random bytes.
    expect(reply.body.token.length).toBeGreaterThanOrEqual(43);
    expect(Object.keys(reply.body.user)).toEqual(expect.arrayContaining(CUSTOMER_KEYS));
    expect(reply.body.user).toMatchObject({ email: AMA, avatar_url: null });
    expect(Number.isInteger(reply.body.user.id)).toBe(true);
    expect(Number.isInteger(reply.body.user.store_id)).toBe(true);
    // The amount travels as text, unlike the ids, which must be JSON integers.
    expect(typeof reply.body.user.total_spent).toBe("string");
  });

  // Both the local part and the domain are in mixed case, so the account has to be found without
  // regard to case in either.
  it("signs in whatever the case of the e-mail", async () => {
    const reply = await client().api("/login", {
      json: { email: "AMA@Kavelto.Test", password: DEMO_PASSWORD },
    });
    expect(reply.status).toBe(200);
  });

  it("gives the customer without a store no store id", async () => {
    const reply = await client().api("/login", { json: { email: KOFI, password: DEMO_PASSWORD } });
    // `toBeNull` fails on undefined, so the key has to be present with a null value, not left out.
    expect(reply.body.user.store_id).toBeNull();
  });

  // A known address with a wrong password and an unknown address get the same status, and neither
  // reply may carry a token.
  it.each([
    ["a wrong password", { email: AMA, password: "not-the-password" }],
    ["an unknown e-mail", { email: "nobody@kavelto.test", password: DEMO_PASSWORD }],
  ])("refuses %s with 401 and a message", async (_, json) => {
    const reply = await client().api("/login", { json });
    expect(reply.status).toBe(401);
    expect(typeof reply.body.message).toBe("string");
    expect(reply.body.token).toBeUndefined();
  });

  it.each([
    ["empty fields", { email: "", password: "" }, ["email", "password"]],
    ["a number for the e-mail", { email: 5, password: "x" }, ["email"]],
    ["no body keys", {}, ["email", "password"]],
  ])("answers %s with 422 naming the fields", async (_, json, fields) => {
    const reply = await client().api("/login", { json });
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe("string");
    // Comparing arrays with `toEqual` makes this exact, order included: e-mail errors come before
    // password errors. In the second case the one-letter password must not be reported, so sign-in
    // does not apply a minimum length to it.
    expect(Object.keys(reply.body.errors)).toEqual(fields);
  });
});

describe("sign-up", () => {
  // A form that is valid as it stands. Tests override single fields of it, so a refusal can be
  // traced to the changed field.
  const form = (email: string) => ({
    name: "Efua Asante",
    email,
    phone: "+233 20 000 1111",
    password: "secret-pass",
    password_confirmation: "secret-pass",
    device_name: "android_app",
  });

  it("answers 201 with a token that works at once", async () => {
    const { api } = client();
    const email = freshEmail("register");
    const reply = await api("/register", { json: form(email) });
    expect(reply.status).toBe(201);
    expect(reply.body.user).toMatchObject({ email, name: "Efua Asante", store_id: null });
    // Using the new token right away shows that sign-up also opens a session, with no separate
    // login. A new customer starts with an empty order list, not an error.
    const orders = await api("/orders", { token: reply.body.token });
    expect(orders.status).toBe(200);
    expect(orders.body.data).toEqual([]);
  });

  // The address is sent in upper case, so the duplicate check must ignore case just as sign-in
  // does.
  it("refuses an e-mail that already has an account", async () => {
    const reply = await client().api("/register", { json: form(AMA.toUpperCase()) });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.email).toBeDefined();
  });

  // Each change is spread over the valid form. A differing confirmation is reported under
  // `password`, not under `password_confirmation`; a name of blanks counts as missing; and an
  // object in place of a string has to end in a field error, not a server failure.
  it.each([
    ["a malformed e-mail", { email: "not-an-email" }, "email"],
    ["a short password", { password: "short", password_confirmation: "short" }, "password"],
    ["a confirmation that differs", { password_confirmation: "other-pass" }, "password"],
    ["a missing name", { name: "   " }, "name"],
    ["an object for the name", { name: { $gt: "" } }, "name"],
  ])("answers %s with 422 naming the field", async (_, change, field) => {
    const reply = await client().api("/register", {
      json: { ...form(freshEmail()), ...change },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[field]).toBeDefined();
  });
});

describe("tokens", () => {
  it("are stored only as hashes, and passwords only as scrypt hashes", async () => {
    // Built here rather than through `client`, since the test needs the `db` handle to look at the
    // stored rows.
    const kavelto = await createApp({ dataDir: ":memory:" });
    try {
      const reply = await kavelto.app.request("/api/v1/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: AMA, password: DEMO_PASSWORD }),
      });
      const { token } = (await reply.json()) as { token: string };
      // Takes every column of every row as one string, so the raw token would be found whichever
      // column held it.
      const dump = JSON.stringify(kavelto.db.prepare("SELECT * FROM access_tokens").all());
      expect(dump).not.toContain(token);
      const hashes = kavelto.db.prepare("SELECT password_hash FROM customers").all() as {
        password_hash: string;
      }[];
      for (const { password_hash } of hashes) {
        // The prefix names the scheme and is checked for all customers, not just the one who
        // signed in.
        expect(password_hash).toMatch(/^scrypt\$/);
        expect(password_hash).not.toContain(DEMO_PASSWORD);
      }
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the app open.
      kavelto.close();
    }
  });

  // Two sign-ins by one customer give two independent sessions. Signing out must end just the
  // session whose token was sent: the first token turns to 401 while the second still gets 200.
  it("stop working after sign-out, while other sessions of the customer keep working", async () => {
    const { api, signIn } = client();
    const first = await signIn(KOFI);
    const second = await signIn(KOFI);
    expect((await api("/logout", { method: "POST", token: first })).status).toBe(200);
    expect((await api("/orders", { token: first })).status).toBe(401);
    expect((await api("/orders", { token: second })).status).toBe(200);
  });

  // These requests carry no body, so a 401 here also means that the token is checked before the
  // input is validated.
  it.each([
    ["GET", "/store"],
    ["GET", "/store/products"],
    ["POST", "/store/order"],
    ["GET", "/dashboard"],
    ["GET", "/orders"],
    ["GET", "/orders/1"],
    ["GET", "/invoices/1/download"],
    ["GET", "/notifications"],
    ["POST", "/notifications/mark-all-read"],
    ["POST", "/notifications/1/read"],
    ["POST", "/logout"],
    ["POST", "/profile"],
    ["POST", "/update-fcm-token"],
  ])("%s %s without a valid token answers 401 with a message", async (method, path) => {
    const { api } = client();
    // Covers both ways to lack a session: no token at all, and one the server never issued.
    for (const token of [undefined, "made-up-token"]) {
      const reply = await api(path, { method, token });
      expect(reply.status).toBe(401);
      expect(typeof reply.body.message).toBe("string");
    }
  });
});

describe("profile", () => {
  // Registers a new customer for each call, so that profile edits never touch the demo accounts
  // other tests sign in with. The empty phone shows that sign-up does not demand one.
  async function newCustomer() {
    const { api } = client();
    const reply = await api("/register", {
      json: {
        name: "Yaw Boateng",
        email: freshEmail("profile"),
        phone: "",
        password: "profile-pass",
        password_confirmation: "profile-pass",
      },
    });
    return reply.body.token as string;
  }

  // Builds a multipart body. No Content-Type is set by hand, because the boundary in that header
  // has to match the one generated for the body. Unless told otherwise the avatar is named
  // "me.png", whatever its bytes are.
  function form(fields: Record<string, string>, avatar?: Blob, fileName = "me.png") {
    const body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    if (avatar) body.append("avatar", avatar, fileName);
    return body;
  }

  it("updates name, phone and address and serves the avatar back at an absolute URL", async () => {
    const { api, server } = client();
    const token = await newCustomer();
    const reply = await api("/profile", {
      token,
      body: form(
        { name: "Yaw B.", phone: "+233 55 123 0000", address: "3 Palm Lane" },
        new Blob([PNG], { type: "image/png" }),
      ),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      name: "Yaw B.",
      phone: "+233 55 123 0000",
      address: "3 Palm Lane",
    });
    const url = reply.body.data.avatar_url as string;
    // The slash after the origin matters: without it a longer host or port that merely begins with
    // the same text would match too.
    expect(url.startsWith(`${server.origin}/`)).toBe(true);
    // Pictures are fetched without a token.
    const picture = await fetch(url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
    // Byte equality means the picture must be served as uploaded, without being re-encoded or
    // resized.
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The second form leaves the avatar part out but sends `phone` as an empty string. The two mean
  // different things: an absent avatar keeps the stored one, while an empty phone overwrites the
  // old number with null.
  it("keeps the avatar when none is sent and clears an emptied phone", async () => {
    const { api } = client();
    const token = await newCustomer();
    const first = await api("/profile", {
      token,
      body: form({ name: "A", phone: "123", address: "" }, new Blob([PNG])),
    });
    const second = await api("/profile", {
      token,
      body: form({ name: "A", phone: "", address: "" }),
    });
    expect(second.status).toBe(200);
    expect(second.body.data.avatar_url).toBe(first.body.data.avatar_url);
    expect(second.body.data.phone).toBeNull();
  });

  // The other fields are valid here, so an error can only come from the avatar.
  const withAvatar = (avatar: Blob) => ({
    body: form({ name: "Yaw", phone: "", address: "" }, avatar),
  });
  // Each row holds a label, the error key expected and the request options. The text file has a
  // .png name and declares image/png, so the server has to look at the bytes. The SVG is a real
  // picture but not an accepted kind. The large file begins with the valid PNG and adds 5 MiB of
  // zeros, so it exceeds the limit by just the size of that PNG. The unreadable form declares a
  // boundary its body does not use, and is reported under `body` because no field could be read.
  it.each<[string, string, { body: FormData | string; headers?: Record<string, string> }]>([
    [
      "a text file named .png",
      "avatar",
      withAvatar(new Blob(["hello, I am not a picture"], { type: "image/png" })),
    ],
    [
      "an SVG picture",
      "avatar",
      withAvatar(
        new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: "image/svg+xml" }),
      ),
    ],
    [
      "a PNG larger than 5 MB",
      "avatar",
      withAvatar(new Blob([PNG, new Uint8Array(5 * 1024 * 1024)], { type: "image/png" })),
    ],
    [
      "a form body that cannot be read",
      "body",
      {
        body: "--nope\r\nnot a form",
        headers: { "Content-Type": "multipart/form-data; boundary=other" },
      },
    ],
    ["an empty name", "name", { body: form({ name: "", phone: "", address: "" }) }],
  ])("refuses %s with 422 on the %s field", async (_, field, request) => {
    // A valid token is needed, otherwise the reply would be 401 before the form was looked at.
    const token = await newCustomer();
    const reply = await client().api("/profile", { token, ...request });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[field]).toBeDefined();
  });
});

/**
 * Asserts the status itself, so a failed registration shows up here and not later as a puzzling
 * binding.
 */
async function registerPush(c: Client, token: string, pushToken: string) {
  const reply = await c.api("/update-fcm-token", { token, json: { fcm_token: pushToken } });
  expect(reply.status).toBe(200);
}

/** Whose account each push token is bound to, as the operator sees it. */
async function boundTo(c: Client, ...pushTokens: string[]) {
  const reply = await c.operator("/push-tokens", undefined, "GET");
  expect(reply.status).toBe(200);
  const bindings = reply.body.data as { fcm_token: string; customer_email: string }[];
  // Answers in the order of the arguments, with null for a push token that is bound to nobody.
  return pushTokens.map(
    (pushToken) => bindings.find((b) => b.fcm_token === pushToken)?.customer_email ?? null,
  );
}

describe("push token and password reset", () => {
  it("accepts a push token and refuses a missing one", async () => {
    const { api, signIn } = client();
    const token = await signIn(KOFI);
    expect(
      (await api("/update-fcm-token", { token, json: { fcm_token: "device-1" } })).status,
    ).toBe(200);
    // The session is valid, so the missing key is a field error (422) and not a 401.
    const missing = await api("/update-fcm-token", { token, json: {} });
    expect(missing.status).toBe(422);
    expect(missing.body.errors.fcm_token).toBeDefined();
  });

  it("drops on sign-out the push tokens registered with that session, and no others", async () => {
    const c = client();
    // Ama gets two sessions, so that a push token tied to the session can be told from one tied to
    // the customer.
    const [ama, amaElsewhere, kofi] = [
      await c.signIn(AMA),
      await c.signIn(AMA),
      await c.signIn(KOFI),
    ];
    const [phone, tablet, kofisPhone] = [randomUUID(), randomUUID(), randomUUID()];
    await registerPush(c, ama, phone);
    await registerPush(c, amaElsewhere, tablet);
    await registerPush(c, kofi, kofisPhone);
    expect((await c.api("/logout", { method: "POST", token: ama })).status).toBe(200);
    // Only the phone registered with the closed session is gone. Ama's tablet stays because it
    // belongs to her other session, and Kofi's phone is untouched.
    expect(await boundTo(c, phone, tablet, kofisPhone)).toEqual([null, AMA, KOFI]);
  });

  it("moves a push token to whoever registers it next, and the first one's sign-out leaves it there", async () => {
    const c = client();
    const [ama, kofi] = [await c.signIn(AMA), await c.signIn(KOFI)];
    const phone = randomUUID();
    await registerPush(c, ama, phone);
    await registerPush(c, kofi, phone);
    // One binding per push token: the second registration replaces the first, so Ama no longer
    // gets what is sent to this phone.
    expect(await boundTo(c, phone)).toEqual([KOFI]);
    // The app ends its session first and tells the server afterwards, with the old token.
    expect((await c.api("/logout", { method: "POST", token: ama })).status).toBe(200);
    expect(await boundTo(c, phone)).toEqual([KOFI]);
    expect((await c.api("/logout", { method: "POST", token: kofi })).status).toBe(200);
    // Kofi's session holds the binding now, so his sign-out is the one that removes it.
    expect(await boundTo(c, phone)).toEqual([null]);
  });

  it("answers the same for known and unknown addresses, and 422 for a malformed one", async () => {
    const { api } = client();
    const known = await api("/forgot-password", { json: { email: AMA } });
    const unknown = await api("/forgot-password", { json: { email: "nobody@kavelto.test" } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The whole bodies must match, otherwise the reply would reveal which addresses have accounts.
    // The malformed address below may differ, since that answer depends on its form alone.
    expect(known.body).toEqual(unknown.body);
    expect(typeof known.body.message).toBe("string");
    const malformed = await api("/forgot-password", { json: { email: "ama-at-kavelto" } });
    expect(malformed.status).toBe(422);
    expect(malformed.body.errors.email).toBeDefined();
  });
});
