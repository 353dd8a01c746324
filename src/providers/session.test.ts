// @vitest-environment node
import { HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { StorageKeys } from "#/core/storage-keys";
import { Customer } from "#/models/customer";
import { makeSession } from "#test/auth-fixtures";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";

/**
 * Exercises `Session` through its public methods: restoring a saved session, signing in and up,
 * signing out, the guest slug and resending sign-outs the server did not hear. `makeSession` gives
 * a test its own session with replaceable stores, a push double and counters fed by notifications,
 * while `api` and `lines` are shared by the whole module. Tests first seed stores or register
 * replies, then act, then compare memory, storage, requests, notifications and log lines. Where a
 * setup step itself notifies or sends, the counters or recorded requests are cleared before the
 * step under test.
 */
const { api } = setupFakeApi();
const lines = captureLog();

/**
 * The inner and trailing spaces matter: the login test compares the request body exactly, so
 * trimming the password anywhere on the way would show up there.
 */
const PASSWORD = "s3cret pass ";
const TOKEN = "41|bearer-token-abcdef";
/**
 * The same JSON shape serves as the server's `user` in replies and, as text, as the saved customer
 * record, so both paths must go on accepting one format.
 */
const user = makeCustomer().toJson();
const savedUser = JSON.stringify(user);

describe("tryAutoLogin", () => {
  it("without a saved token stays signed out and does not notify", async () => {
    const { auth, push, seen } = makeSession();
    await auth.tryAutoLogin();
    // With no token `tryAutoLogin` returns early, and as `restoreSavedCustomer` did not run before
    // it, nothing had been shown that listeners would need to hear withdrawn.
    expect([auth.isSignedIn, auth.customer, seen.notifications]).toEqual([false, null, 0]);
    expect(push.updateToken).not.toHaveBeenCalled();
  });

  // The token alone decides whether the user is signed in. The second row therefore expects
  // `isSignedIn` true with a null customer.
  it.each([
    ["a saved record", savedUser, makeCustomer()],
    ["no saved record", null, null],
  ])(
    "restores the token with %s, notifies once and hands the token to push",
    async (_, data, customer) => {
      const { auth, platform, push, seen } = makeSession();
      await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
      if (data !== null) await platform.keyValueStore.set(StorageKeys.customerUserData, data);
      await auth.tryAutoLogin();
      expect(auth.token).toBe(TOKEN);
      expect(auth.isSignedIn).toBe(true);
      expect(auth.customer).toEqual(customer);
      // The single notification comes from the `finally` block of `tryAutoLogin`, after token and
      // customer are both set, so a listener does not see one without the other.
      expect(seen.notifications).toBe(1);
      expect(push.updateToken).toHaveBeenCalledExactlyOnceWith(TOKEN);
    },
  );

  it("moves a token left in the plain store into the protected one", async () => {
    const { auth, platform } = makeSession();
    await platform.keyValueStore.set(StorageKeys.customerToken, TOKEN);
    // The migration has to finish before the protected store is read. Run side by side, the read
    // could miss the token that is just being moved and the user would start signed out.
    await auth.tryAutoLogin();
    expect(auth.token).toBe(TOKEN);
    expect(await platform.credentialStore.get(StorageKeys.customerToken)).toBe(TOKEN);
    expect(await platform.keyValueStore.has(StorageKeys.customerToken)).toBe(false);
  });

  it("never leaves a plain token behind, even when the protected store refuses it", async () => {
    const { auth, platform } = makeSession();
    await platform.keyValueStore.set(StorageKeys.customerToken, TOKEN);
    // Overriding `set` on this one store makes only the write of the migrated token fail; the
    // seeding above has already gone through the plain store.
    platform.credentialStore.set = () => Promise.reject(new Error("keystore locked"));
    await expect(auth.tryAutoLogin()).resolves.toBeUndefined();
    // The refused token is given up rather than kept in plain storage, so the price of a locked
    // store is a new sign-in, not a rejected start-up.
    expect(auth.token).toBeNull();
    expect(await platform.keyValueStore.has(StorageKeys.customerToken)).toBe(false);
    expect(lines).toEqual(["Error migrating saved data: Error: keystore locked"]);
  });

  it("keeps the protected token when a stale plain one is also there", async () => {
    const { auth, platform } = makeSession();
    // Both stores hold a token under the same key. The migration must not copy the plain one over
    // the protected one, or "old-token" would replace the valid token.
    await platform.keyValueStore.set(StorageKeys.customerToken, "old-token");
    await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await auth.tryAutoLogin();
    expect(auth.token).toBe(TOKEN);
    expect(await platform.keyValueStore.has(StorageKeys.customerToken)).toBe(false);
  });

  // The rows fail at different depths: parsing, the top-level shape and a single field. The id "5"
  // shows that numeric text is not converted to a number.
  it.each([
    ["text that is not JSON", "{not json", /^SyntaxError: /],
    ["JSON null", "null", /^FormatError: Invalid "\(object\)": expected a JSON object$/],
    ["an id given as text", JSON.stringify({ ...user, id: "5" }), /^FormatError: Invalid "id"/],
  ])("drops a saved session holding %s and starts signed out", async (_, data, error) => {
    const { auth, platform, push, seen } = makeSession();
    await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await platform.keyValueStore.set(StorageKeys.customerUserData, data);
    await expect(auth.tryAutoLogin()).resolves.toBeUndefined();
    // Although a token was saved, an unreadable record makes the restore stop before the token is
    // set, so memory stays empty and listeners are not called.
    expect([auth.token, auth.customer, seen.notifications]).toEqual([null, null, 0]);
    // Polling keeps the test independent of whether the unreadable record has already been removed
    // when `tryAutoLogin` resolves.
    await vi.waitFor(async () =>
      expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false),
    );
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    expect(push.updateToken).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    const prefix = "Error loading customer: ";
    expect(lines[0]?.startsWith(prefix)).toBe(true);
    // The prefix is cut off first because the patterns are anchored with `^` to the start of the
    // error text.
    expect(lines[0]?.slice(prefix.length)).toMatch(error);
  });
});

describe("restoreSavedCustomer, then tryAutoLogin", () => {
  it("shows the saved record as signed in while the token is read, then adopts the token", async () => {
    const { auth, platform, push, seen } = makeSession();
    await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await platform.keyValueStore.set(StorageKeys.customerUserData, savedUser);
    // Holding reads of the protected store freezes the restore between its two halves, so the
    // state the first frame would show can be checked.
    const release = platform.credentialStore.holdReads();
    await auth.restoreSavedCustomer();
    // Signed in with a null token is possible only here: `isSignedIn` also accepts a customer
    // record while `isRestoring` is true.
    expect([auth.isRestoring, auth.isSignedIn, auth.token]).toEqual([true, true, null]);
    expect(auth.customer).toEqual(makeCustomer());

    // The promise is kept and not awaited yet, because it cannot settle before `release` lets the
    // token read go on.
    const restoring = auth.tryAutoLogin();
    release();
    await restoring;
    expect([auth.isRestoring, auth.isSignedIn, auth.token]).toEqual([false, true, TOKEN]);
    // `restoreSavedCustomer` changes the state without notifying, so the one call counted here
    // belongs to `tryAutoLogin`.
    expect(seen.notifications).toBe(1);
    expect(push.updateToken).toHaveBeenCalledExactlyOnceWith(TOKEN);
  });

  it.each([
    ["no saved token", async () => null],
    ["a store that fails", () => Promise.reject(new Error("keystore locked"))],
  ])("ends signed out with %s, and says so once", async (_, get) => {
    const { auth, platform, push, seen } = makeSession();
    await platform.keyValueStore.set(StorageKeys.customerUserData, savedUser);
    // Replacing `get` after the customer record is saved leaves the fast half working, so the
    // session first looks signed in and must then be taken back.
    platform.credentialStore.get = get;
    await auth.restoreSavedCustomer();
    // `tryAutoLogin` has a `finally` but no `catch`, so a failing read reaches the caller.
    // Swallowing it lets both rows check the clean-up done in `finally`.
    await auth.tryAutoLogin().catch(() => undefined);
    expect([auth.isRestoring, auth.isSignedIn, auth.customer]).toEqual([false, false, null]);
    // No token was adopted, yet listeners are told, because the restore had shown a signed-in
    // state that has now ended.
    expect(seen.notifications).toBe(1);
    expect(push.updateToken).not.toHaveBeenCalled();
  });

  it("without a saved customer the session is a guest's at once; a token found later takes over", async () => {
    const { auth, seen } = makeSession();
    await auth.restoreSavedCustomer();
    // With no customer record `restoreSavedCustomer` ends the restoring state itself, so a guest's
    // requests need not wait for the protected store.
    expect([auth.isSignedIn, auth.isRestoring]).toEqual([false, false]);
    await auth.tryAutoLogin();
    // Nothing was shown as signed in and nothing was adopted, so there is no change to announce.
    // The second session below differs only in having a token, and expects one notification.
    expect([auth.token, seen.notifications]).toEqual([null, 0]);

    const late = makeSession();
    await late.platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await late.auth.restoreSavedCustomer();
    expect(late.auth.isRestoring).toBe(false);
    await late.auth.tryAutoLogin();
    expect([late.auth.token, late.seen.notifications]).toEqual([TOKEN, 1]);
  });

  it("a sign-in while the token is read keeps the new session", async () => {
    const fresh = makeCustomer({ id: 9, name: "Kofi" });
    // The reply carries a different token and customer from the saved ones, so the final check can
    // tell which of the two sessions won.
    api.on("POST /login", { token: "fresh-token", user: fresh.toJson() });
    const { auth, platform } = makeSession();
    await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await platform.keyValueStore.set(StorageKeys.customerUserData, savedUser);
    const release = platform.credentialStore.holdReads();
    await auth.restoreSavedCustomer();
    const restoring = auth.tryAutoLogin();
    // The login must finish before `release`. Taking the new session renews the guard, which ends
    // the ticket `tryAutoLogin` took when it started.
    expect(await auth.login("kofi@kavelto.test", PASSWORD)).toBe(true);
    release();
    await restoring;
    // The late read finds its ticket ended and leaves token and customer alone, but `finally`
    // still has to clear `isRestoring`, or the session would stay unsettled.
    expect([auth.token, auth.customer, auth.isRestoring]).toEqual(["fresh-token", fresh, false]);
  });
});

describe("login and register", () => {
  it("login sends three keys in order without Authorization and signs in", async () => {
    api.on("POST /login", () => HttpResponse.json({ token: TOKEN, user }));
    const { auth, platform, push, seen } = makeSession();
    auth.setGuestStoreSlug("joes-pizza");
    // `setGuestStoreSlug` notifies too, so both counters are cleared to leave only what the login
    // itself causes.
    seen.notifications = 0;
    seen.loadingAtNotify.length = 0;

    expect(await auth.login("ama@example.test", PASSWORD)).toBe(true);

    const requests = api.requests("POST /login");
    const [request] = requests;
    expect(requests).toHaveLength(1);
    expect(request?.headers.get("authorization")).toBeNull();
    expect(request?.headers.get("accept")).toBe("application/json");
    expect(request?.headers.get("content-type")).toBe("application/json");
    const body = JSON.parse(request?.text ?? "");
    // `toEqual` on objects ignores key order, so the order of the keys needs this separate
    // comparison of the key list.
    expect(Object.keys(body)).toEqual(["email", "password", "device_name"]);
    expect(body).toEqual({
      email: "ama@example.test",
      password: PASSWORD,
      device_name: "android_app",
    });

    expect(auth.token).toBe(TOKEN);
    expect(auth.customer).toEqual(makeCustomer());
    // Taking a new session clears the guest's store, unlike the restore at start-up, which does
    // not touch the slug.
    expect(auth.guestStoreSlug).toBeNull();
    expect(auth.isGuest).toBe(false);
    // One call with the busy flag on and one with it off: the new token and customer are announced
    // by the second call, not by a third of their own.
    expect(seen.loadingAtNotify).toEqual([true, false]);
    expect(await platform.credentialStore.get(StorageKeys.customerToken)).toBe(TOKEN);
    expect(await platform.keyValueStore.has(StorageKeys.customerToken)).toBe(false);
    const saved = await platform.keyValueStore.get(StorageKeys.customerUserData);
    // The record is read back through `Customer.fromJson`, the test's stand for the next start, so
    // any text that yields an equal customer is accepted.
    expect(Customer.fromJson(JSON.parse(saved ?? ""))).toEqual(makeCustomer());
    expect(push.updateToken).toHaveBeenCalledExactlyOnceWith(TOKEN);
    expect(lines).toEqual([]);
  });

  it("register sends six keys in order and leaves the customer signed in", async () => {
    api.on("POST /register", () => HttpResponse.json({ token: TOKEN, user }, { status: 201 }));
    const { auth, platform, push, seen } = makeSession();

    // The confirmation differs from the password on purpose: it is sent as typed, and comparing
    // the two is left to the server.
    expect(
      await auth.register({
        email: "ama@example.test",
        name: "Ama",
        password: PASSWORD,
        passwordConfirmation: "other",
        phone: "0244",
      }),
    ).toBe(true);
    const requests = api.requests("POST /register");

    const body = JSON.parse(requests[0]?.text ?? "");
    expect(Object.keys(body)).toEqual([
      "name",
      "email",
      "phone",
      "password",
      "password_confirmation",
      "device_name",
    ]);
    expect(body).toEqual({
      name: "Ama",
      email: "ama@example.test",
      phone: "0244",
      password: PASSWORD,
      password_confirmation: "other",
      device_name: "android_app",
    });
    expect(requests[0]?.headers.get("authorization")).toBeNull();
    expect(auth.isSignedIn).toBe(true);
    expect(seen.loadingAtNotify).toEqual([true, false]);
    expect(await platform.credentialStore.get(StorageKeys.customerToken)).toBe(TOKEN);
    expect(push.updateToken).toHaveBeenCalledExactlyOnceWith(TOKEN);
  });

  // Each operation accepts exactly one status, 200 for login and 201 for register. Another success
  // status gives false without an error, which is why no log line is expected.
  it.each([
    ["login", 200, true],
    ["login", 201, false],
    ["login", 204, false],
    ["register", 201, true],
    ["register", 200, false],
    ["register", 202, false],
  ] as const)("%s answered %i succeeds: %s (no log line either way)", async (op, status, ok) => {
    api.on(`POST /${op}`, () =>
      status === 204
        ? new HttpResponse(null, { status })
        : HttpResponse.json({ token: TOKEN, user }, { status }),
    );
    const { auth, platform, push, seen } = makeSession();
    const result =
      op === "login"
        ? await auth.login("a@b.test", PASSWORD)
        : await auth.register({
            email: "a@b.test",
            name: "A",
            password: PASSWORD,
            passwordConfirmation: PASSWORD,
            phone: "1",
          });
    expect(result).toBe(ok);
    expect(auth.isSignedIn).toBe(ok);
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(ok);
    expect(push.updateToken).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(seen.loadingAtNotify).toEqual([true, false]);
    expect(lines).toEqual([]);
  });

  // Unlike an unexpected success status, these replies make the request or the reading of its body
  // throw, and thrown errors are logged. The rows for bad bodies also fix the path named in the
  // message, such as `user.id` for a nested field.
  it.each([
    [
      "wrong credentials",
      () => HttpResponse.json({ message: "Invalid credentials" }, { status: 401 }),
      "HttpError: POST https://shop.test/api/v1/login answered 401",
    ],
    [
      "no network",
      () => HttpResponse.error(),
      /^HttpError: POST https:\/\/shop\.test\/api\/v1\/login failed: /,
    ],
    [
      "an HTML page",
      () => HttpResponse.html("<h1>ok</h1>"),
      'FormatError: Invalid "(body)": expected a JSON object',
    ],
    [
      "no user",
      () => HttpResponse.json({ token: TOKEN }),
      'FormatError: Invalid "user": expected an object',
    ],
    [
      "a user without id",
      () => HttpResponse.json({ token: TOKEN, user: { ...user, id: null } }),
      'FormatError: Invalid "user.id": expected an integer',
    ],
    [
      "no token",
      () => HttpResponse.json({ user }),
      'FormatError: Invalid "token": expected a string',
    ],
  ])("login with %s fails with two log lines and nothing saved", async (_, reply, error) => {
    api.on("POST /login", reply);
    const { auth, platform, push, seen } = makeSession();

    expect(await auth.login("ama@example.test", PASSWORD)).toBe(false);

    expect(auth.isLoading).toBe(false);
    expect(seen.loadingAtNotify).toEqual([true, false]);
    expect(lines).toHaveLength(2);
    const [first, second] = lines;
    const prefix = "AuthProvider: Login error: ";
    expect(first?.startsWith(prefix)).toBe(true);
    // `toMatch` takes both kinds of expectation: a string has to occur in the message, a regular
    // expression has to match it.
    expect(first?.slice(prefix.length)).toMatch(error);
    expect(second?.startsWith("AuthProvider: StackTrace: ")).toBe(true);
    // A stack begins with the error's own name and message, so the second line must repeat the
    // first one's text. The fallback "-" only satisfies the type when there is no first line.
    expect(second).toContain(first?.slice(prefix.length) ?? "-");
    expect(lines.join("\n")).not.toContain(PASSWORD);
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    expect(push.updateToken).not.toHaveBeenCalled();
  });

  it("register failures log the registration prefix", async () => {
    api.on("POST /register", () => HttpResponse.json({ message: "Taken" }, { status: 422 }));
    const { auth } = makeSession();
    expect(
      await auth.register({
        email: "a@b.test",
        name: "A",
        password: PASSWORD,
        passwordConfirmation: PASSWORD,
        phone: "1",
      }),
    ).toBe(false);
    // The stack is one log entry with line breaks inside it, so two entries are expected however
    // many frames follow.
    expect(lines).toEqual([
      "AuthProvider: Registration error: HttpError: POST https://shop.test/api/v1/register answered 422",
      expect.stringMatching(
        /^AuthProvider: StackTrace: HttpError: POST .*register answered 422\n\s+at /,
      ),
    ]);
  });

  // Several rows pair a valid token with a bad user. The token must not be kept on its own, since
  // a held token alone already counts as signed in.
  it.each([
    ["login", "no token", { user }],
    ["login", "a token that is a number", { token: 41, user }],
    ["login", "a user whose id is text", { token: TOKEN, user: { ...user, id: "5" } }],
    ["login", "a user that is text", { token: TOKEN, user: "nobody" }],
    ["register", "a token that is null", { token: null, user }],
    ["register", "a user whose name is a number", { token: TOKEN, user: { ...user, name: 7 } }],
  ] as const)(
    "a %s answered with %s leaves nothing of the new session, in memory or saved",
    async (op, _, reply) => {
      // The status is the one the operation accepts, so the reply gets past the status check and
      // fails on its contents.
      api.on(`POST /${op}`, () => HttpResponse.json(reply, { status: op === "login" ? 200 : 201 }));
      const { auth, platform, push, seen } = makeSession();
      auth.setGuestStoreSlug("joes-pizza");
      seen.loadingAtNotify.length = 0;
      const result =
        op === "login"
          ? await auth.login("ama@example.test", PASSWORD)
          : await auth.register({
              email: "ama@example.test",
              name: "Ama",
              password: PASSWORD,
              passwordConfirmation: PASSWORD,
              phone: "0244",
            });
      expect(result).toBe(false);
      expect([auth.token, auth.customer, auth.isSignedIn]).toEqual([null, null, false]);
      // The slug survives because it is cleared only when a new session is taken, and a failed
      // sign-in never gets that far.
      expect([auth.guestStoreSlug, auth.isGuest]).toEqual(["joes-pizza", true]);
      expect(seen.loadingAtNotify).toEqual([true, false]);
      expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
      expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
      expect(push.updateToken).not.toHaveBeenCalled();
      const prefix = op === "login" ? "Login" : "Registration";
      expect(lines[0]).toMatch(new RegExp(`^AuthProvider: ${prefix} error: FormatError: `));
      expect(lines).toHaveLength(2);
    },
  );

  // Saving a session writes to two stores. Whichever write fails, the value meant for the other
  // store must not remain, or the next start would find half a session.
  it.each([
    ["the token", "credentialStore"],
    ["the customer record", "keyValueStore"],
  ] as const)(
    "a login whose saving of %s fails is logged, and leaves nothing of the session behind",
    async (_, store) => {
      api.on("POST /login", () => HttpResponse.json({ token: TOKEN, user }));
      const { auth, platform, push } = makeSession();
      platform[store].set = async () => {
        throw new Error("Keystore unavailable");
      };
      expect(await auth.login("ama@example.test", PASSWORD)).toBe(false);
      expect(lines[0]).toBe("AuthProvider: Login error: Error: Keystore unavailable");
      // Memory is empty because the session is saved first and set as current only after that
      // succeeds.
      expect([auth.token, auth.customer, auth.isLoading]).toEqual([null, null, false]);
      expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
      expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
      expect(push.updateToken).not.toHaveBeenCalled();
    },
  );

  it("never logs the token of a reply whose JSON is broken", async () => {
    // The token is left unquoted, which breaks the JSON right at the secret. Node's parser quotes
    // part of the input in its error message, so an unfiltered message could carry the token into
    // the log.
    api.on(
      "POST /login",
      () =>
        new HttpResponse(`{"token":tokensecretvalue,"user":{}}`, {
          headers: { "Content-Type": "application/json" },
        }),
    );
    const { auth } = makeSession();
    expect(await auth.login("ama@example.test", PASSWORD)).toBe(false);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^AuthProvider: Login error: SyntaxError: .*not valid JSON/);
    // The two fragments overlap in the middle of the token, so a message that quotes only its
    // beginning or only its end is caught as well.
    expect(lines.join("\n")).not.toMatch(/tokensec|secretvalue/);
  });
});

describe("logout", () => {
  // Signs in by way of the restore, so no login request is recorded, and clears what that restore
  // counted. Tests that use it therefore measure the sign-out alone.
  async function signedIn() {
    const session = makeSession();
    await session.platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await session.platform.keyValueStore.set(StorageKeys.customerUserData, savedUser);
    await session.auth.tryAutoLogin();
    session.seen.notifications = 0;
    session.push.updateToken.mockClear();
    return session;
  }

  it("tells the server with the bearer token and no body, then signs out locally", async () => {
    api.on("POST /logout", () => HttpResponse.json({ message: "ok" }));
    const { auth, platform, push, seen } = await signedIn();
    // The slug is set while signed in, when it does not make the user a guest; it takes effect
    // again once the token is gone.
    auth.setGuestStoreSlug("joes-pizza");
    seen.notifications = 0;

    await auth.logout();

    const requests = api.requests("POST /logout");
    expect(requests).toHaveLength(1);
    // The session's token is already null when the request leaves, so logout has to pass on the
    // token it captured at its start.
    expect(requests[0]?.headers.get("authorization")).toBe(`Bearer ${TOKEN}`);
    expect(requests[0]?.text).toBe("");
    expect([auth.token, auth.customer]).toEqual([null, null]);
    expect(auth.guestStoreSlug).toBe("joes-pizza");
    expect(auth.isGuest).toBe(true);
    expect(seen.notifications).toBe(1);
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    // A sign-out reaches push through `signedOut`; `updateToken` is reserved for a new token.
    expect(push.updateToken).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it.each([
    [
      "an error status",
      () => new HttpResponse(null, { status: 500 }),
      /^Logout error: HttpError: POST https:\/\/shop\.test\/api\/v1\/logout answered 500$/,
    ],
    [
      "no network",
      () => HttpResponse.error(),
      /^Logout error: HttpError: POST .*\/logout failed: /,
    ],
  ])("signs out locally after %s, with one log line", async (_, reply, line) => {
    api.on("POST /logout", reply);
    const { auth, seen } = await signedIn();
    await auth.logout();
    expect(auth.isSignedIn).toBe(false);
    expect(seen.notifications).toBe(1);
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it("ends the session on the phone at once, then tells the server with the old token", async () => {
    const reply = api.hold("POST /logout");
    const { auth, platform, seen } = await signedIn();
    const done = auth.logout();
    // Nothing is awaited between the call and this check: an async function runs synchronously up
    // to its first `await`, and logout clears memory before that point.
    expect([auth.token, auth.customer, auth.isSignedIn]).toEqual([null, null, false]);

    const request = await reply.arrived;
    expect(request.authorization).toBe(`Bearer ${TOKEN}`);
    // A restart while the server has not answered starts signed out.
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    expect(seen.notifications).toBe(1);

    reply.release(new HttpResponse(null, { status: 500 }));
    await done;
    // The failed answer arrives after listeners were told, and must neither bring the session back
    // nor notify a second time.
    expect([auth.token, seen.notifications]).toEqual([null, 1]);
    expect(lines).toEqual([
      "Logout error: HttpError: POST https://shop.test/api/v1/logout answered 500",
    ]);
  });

  it("without a token sends nothing, still clears both keys and notifies once", async () => {
    const { auth, platform, seen } = makeSession();
    // Only a customer record is saved, with no token, so logout has something to clear but no
    // session to report to the server.
    await platform.keyValueStore.set(StorageKeys.customerUserData, savedUser);
    await auth.logout();
    expect(api.seen).toEqual([]);
    expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    expect(seen.notifications).toBe(1);
  });

  it("a slow logout ends only its own session: signing in again meanwhile keeps the new one", async () => {
    const { auth, platform, seen } = await signedIn();
    const reply = api.hold("POST /logout");
    const done = auth.logout();
    await reply.arrived;
    const newUser = makeCustomer({ id: 6, name: "Kofi" }).toJson();
    api.on("POST /login", { token: "new-token", user: newUser });
    expect(await auth.login("kofi@example.test", PASSWORD)).toBe(true);
    // The earlier logout and the new login have both notified by now. Clearing the count isolates
    // what the late answer does, which must be nothing.
    seen.notifications = 0;

    reply.release({});
    await done;

    expect(auth.token).toBe("new-token");
    expect(auth.customer?.name).toBe("Kofi");
    // Clearing saved values belongs to the start of the logout. Done after the server's answer, it
    // would delete the session that "new-token" has just opened.
    expect(await platform.credentialStore.get(StorageKeys.customerToken)).toBe("new-token");
    expect(
      JSON.parse((await platform.keyValueStore.get(StorageKeys.customerUserData)) ?? "null"),
    ).toEqual(newUser);
    expect(seen.notifications).toBe(0);
    expect(api.requests("POST /logout")[0]?.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ["the token", "credentialStore"],
    ["the customer record", "keyValueStore"],
  ] as const)(
    "a logout whose removal of %s fails still signs out in memory, logs and notifies",
    async (_, store) => {
      api.on("POST /logout", {});
      const { auth, platform, seen } = await signedIn();
      // Only removal fails, and only in one store. The server request still succeeds, so the
      // single log line checked below stems from storage.
      platform[store].remove = () => Promise.reject(new Error("storage locked"));

      await expect(auth.logout()).resolves.toBeUndefined();

      expect([auth.token, auth.customer]).toEqual([null, null]);
      expect(seen.notifications).toBe(1);
      expect(lines).toEqual(["Logout error: Error: storage locked"]);
      // The other saved value still goes.
      const other = store === "credentialStore" ? "keyValueStore" : "credentialStore";
      // The two stores use different keys. In the row for the token, `other` is the key-value
      // store and the key is the customer record's.
      const key =
        other === "credentialStore" ? StorageKeys.customerToken : StorageKeys.customerUserData;
      expect(await platform[other].has(key)).toBe(false);
    },
  );
});

describe("guest store slug", () => {
  it("notifies on every call, also with the slug already held, and never saves it", async () => {
    const { auth, platform, seen } = makeSession();
    auth.setGuestStoreSlug("joes-pizza");
    auth.setGuestStoreSlug("joes-pizza");
    // The slug is not compared with the one already held, so two equal calls count as two
    // notifications.
    expect(seen.notifications).toBe(2);
    expect([auth.guestStoreSlug, auth.isGuest]).toEqual(["joes-pizza", true]);
    expect(platform.keyValueStore.values.size).toBe(0);
  });

  it("is not a guest while signed in with a slug", async () => {
    const { auth, platform } = makeSession();
    await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await auth.tryAutoLogin();
    auth.setGuestStoreSlug("joes-pizza");
    // The slug is held here, yet `isGuest` also requires that there is no token.
    expect([auth.isSignedIn, auth.isGuest]).toEqual([true, false]);
  });
});

describe("a sign-out the server did not hear", () => {
  async function signedOutUnheard(reply: () => Response) {
    const retries: Array<() => void> = [];
    // The retry callbacks are collected and not run, so a test decides itself when the app counts
    // as back online.
    const first = makeSession({ whenOnline: (run) => retries.push(run) });
    await first.platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await first.auth.tryAutoLogin();
    api.on("POST /logout", reply);
    await first.auth.logout();
    // Drops the requests recorded so far, so later checks see only what is sent again.
    api.reset();
    return { ...first, retries };
  }

  // Gives the raw stored text, so null means that the entry is gone and differs from an empty list
  // kept as "[]".
  const kept = async (platform: ReturnType<typeof makeSession>["platform"]) =>
    platform.credentialStore.get(StorageKeys.unheardSignOuts);

  // These outcomes leave it open whether the server ended the session, so the token is kept. A 401
  // settles the matter and is covered by a later test.
  it.each([
    ["a server failure", () => new HttpResponse(null, { status: 500 })],
    ["no network", () => HttpResponse.error()],
    ["a rate limit", () => new HttpResponse(null, { status: 429 })],
  ])("after %s is kept sealed and sent again at the next start until heard", async (_, reply) => {
    const { auth, platform, push } = await signedOutUnheard(reply);
    expect([auth.isSignedIn, push.signedOut.mock.calls.length]).toEqual([false, 1]);
    expect(await kept(platform)).toContain(TOKEN);
    // Only the protected store holds the token; nothing of it is left in plain storage.
    expect([...platform.keyValueStore.values.values()].join()).not.toContain(TOKEN);
    lines.length = 0;

    api.on("POST /logout", {});
    // A second session on the same platform acts as a restart: memory starts empty while the
    // stores keep their contents.
    const restarted = makeSession({ platform });
    await restarted.auth.tryAutoLogin();
    await restarted.auth.resendSignOuts();
    // The token goes out in the request's own header although the restarted session is signed out
    // and holds no token.
    expect(api.requests("POST /logout").map((r) => r.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(await kept(platform)).toBeNull();
    expect(restarted.auth.isSignedIn).toBe(false);

    // Heard once: the next start sends nothing.
    api.reset();
    await makeSession({ platform }).auth.resendSignOuts();
    expect(api.seen).toEqual([]);
  });

  it("is sent again when the app is back online, and each of two is sent with its own token", async () => {
    const { auth, platform, retries } = await signedOutUnheard(() => HttpResponse.error());
    api.on("POST /login", { token: "tok-kofi", user: makeCustomer({ id: 6 }).toJson() });
    api.on("POST /logout", () => HttpResponse.error());
    expect(await auth.login("kofi@example.test", PASSWORD)).toBe(true);
    await auth.logout();
    // The second failed sign-out is added behind the first and does not replace it, so neither
    // token is lost while the server is out of reach.
    expect(JSON.parse((await kept(platform)) ?? "[]")).toEqual([TOKEN, "tok-kofi"]);
    api.reset();

    api.on("POST /logout", {});
    expect(retries.length).toBeGreaterThan(0);
    // `splice(0)` empties the array before the callbacks run, so a callback that registers a
    // further retry does not extend this loop.
    for (const run of retries.splice(0)) run();
    // The callbacks return nothing to await, so the emptied entry is the sign that the resending
    // has finished.
    await vi.waitFor(async () => expect(await kept(platform)).toBeNull());
    // Sorting makes the check independent of the order in which the two requests arrive. "Bearer
    // 41" comes before "Bearer tok" because digits sort before letters, and two entries in all
    // show that neither was sent twice.
    expect(
      api
        .requests("POST /logout")
        .map((r) => r.authorization)
        .sort(),
    ).toEqual([`Bearer ${TOKEN}`, "Bearer tok-kofi"]);
  });

  it.each([
    ["200", () => HttpResponse.json({ message: "ok" })],
    ["401, the token already of no use", () => new HttpResponse(null, { status: 401 })],
  ])("answered %s is forgotten", async (_, reply) => {
    const { platform, retries } = await signedOutUnheard(reply);
    // An empty `retries` shows that a settled sign-out does not even register for the return of
    // the connection.
    expect([await kept(platform), retries]).toEqual([null, []]);
  });

  it("a kept list that cannot be read is replaced, and the sign-out still goes out", async () => {
    // This session is made only for its stores, so the broken list is in place before the session
    // under test exists.
    const platform = makeSession().platform;
    await platform.credentialStore.set(StorageKeys.unheardSignOuts, "{not json");
    const { auth } = makeSession({ platform });
    await platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
    await auth.tryAutoLogin();
    api.on("POST /logout", () => new HttpResponse(null, { status: 503 }));
    await auth.resendSignOuts();
    // The broken list yields no tokens, and `resendSignOuts` resolves all the same, so bad saved
    // text cannot disturb a start.
    expect(api.seen).toEqual([]);
    await auth.logout();
    // The 503 makes this sign-out one to keep, and the write replaces the broken text with a valid
    // list holding just this token.
    expect(JSON.parse((await kept(platform)) ?? "[]")).toEqual([TOKEN]);
  });
});
