// @vitest-environment node
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { StorageKeys } from "#/core/storage-keys";
import { makeSession } from "#test/auth-fixtures";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import type { AuthProvider } from "./auth-provider";

/**
 * Checks which session is left standing when a sign-in overlaps a sign-out, another sign-in or the
 * restoring of a saved session. Replies and storage reads are held open and let go in a chosen
 * order, so each overlap happens the same way on every run. Each test then compares the token and
 * customer in memory with the token and name in storage, since both places must agree on one
 * session. The fake API and the captured log lines are shared by the tests, while each test makes
 * its own session.
 */
const { api } = setupFakeApi();
const lines = captureLog();

const PASSWORD = "s3cret pass ";
const ama = makeCustomer().toJson();
const kofi = makeCustomer({ id: 6, name: "Kofi" }).toJson();

type Session = ReturnType<typeof makeSession>;

async function savedToken({ platform }: Session) {
  return platform.credentialStore.get(StorageKeys.customerToken);
}

/**
 * Gives null when no record is stored, so a test can tell a record that was removed from one that
 * holds another customer.
 */
async function savedName({ platform }: Session) {
  const text = await platform.keyValueStore.get(StorageKeys.customerUserData);
  return text === null ? null : JSON.parse(text).name;
}

// Both ways of signing in run through the same tests; the status differs by row because the
// stubbed reply to register is a 201 and the one to login a 200.
describe.each([
  ["login", "POST /login", 200, (auth: AuthProvider) => auth.login("a@b.test", PASSWORD)],
  [
    "register",
    "POST /register",
    201,
    (auth: AuthProvider) =>
      auth.register({
        email: "a@b.test",
        name: "A",
        password: PASSWORD,
        passwordConfirmation: PASSWORD,
        phone: "0244",
      }),
  ],
] as const)("a %s answered late", (_, route, status, signIn) => {
  const reply = (token: string, user: typeof ama) => HttpResponse.json({ token, user }, { status });

  it("after a sign-out writes nothing and leaves the busy flag to the next sign-in", async () => {
    const late = api.hold(route);
    const session = makeSession();
    const { auth, push, seen } = session;
    const first = signIn(auth);
    await late.arrived;
    await auth.logout();
    expect(auth.isLoading).toBe(false);
    const next = api.hold(route);
    const second = signIn(auth);
    await next.arrived;
    // Counting restarts once the second sign-in is waiting, so its own notifications are left out
    // and the expected 0 covers just what the late reply causes.
    seen.notifications = 0;

    late.release(reply("late-token", ama));
    expect(await first).toBe(false);
    // Loading is still true here because the second sign-in is unanswered: the first one's end
    // must not lower a flag it no longer owns.
    expect([auth.token, auth.customer, auth.isLoading, seen.notifications]).toEqual([
      null,
      null,
      true,
      0,
    ]);
    expect([await savedToken(session), await savedName(session)]).toEqual([null, null]);

    next.release(reply("kofi-token", kofi));
    expect(await second).toBe(true);
    expect([auth.token, auth.customer?.name, auth.isLoading]).toEqual([
      "kofi-token",
      "Kofi",
      false,
    ]);
    expect([await savedToken(session), await savedName(session)]).toEqual(["kofi-token", "Kofi"]);
    expect(push.updateToken).toHaveBeenCalledExactlyOnceWith("kofi-token");
    expect(lines).toEqual([]);
  });

  it("after another sign-in has ended keeps that one's session", async () => {
    const late = api.hold(route);
    const session = makeSession();
    const { auth, push } = session;
    const first = signIn(auth);
    await late.arrived;
    // The first request is already held, so this handler answers just the second sign-in, which
    // finishes while the first still waits.
    api.on(route, () => reply("kofi-token", kofi));
    expect(await signIn(auth)).toBe(true);

    late.release(reply("late-token", ama));
    expect(await first).toBe(false);
    expect([auth.token, auth.customer?.name, auth.isLoading]).toEqual([
      "kofi-token",
      "Kofi",
      false,
    ]);
    expect([await savedToken(session), await savedName(session)]).toEqual(["kofi-token", "Kofi"]);
    // One call in all, with the second sign-in's token, shows that the late reply's token did not
    // reach push either.
    expect(push.updateToken).toHaveBeenCalledExactlyOnceWith("kofi-token");
    expect(lines).toEqual([]);
  });
});

describe("a sign-in while the saved session is read", () => {
  it("wins over the restored session that is read after it started", async () => {
    const session = makeSession();
    const { auth, platform } = session;
    await platform.credentialStore.set(StorageKeys.customerToken, "saved-token");
    await platform.keyValueStore.set(StorageKeys.customerUserData, JSON.stringify(ama));
    const release = platform.credentialStore.holdReads();
    await auth.restoreSavedCustomer();
    const restoring = auth.tryAutoLogin();
    const login = api.hold("POST /login");
    const signingIn = auth.login("kofi@b.test", PASSWORD);
    await login.arrived;
    release();
    await restoring;
    // The login has not been answered yet, so the restored token stands for now; the reply
    // released next must replace it.
    expect(auth.token).toBe("saved-token");

    login.release({ token: "kofi-token", user: kofi });
    expect(await signingIn).toBe(true);
    expect([auth.token, auth.customer?.name]).toEqual(["kofi-token", "Kofi"]);
    expect([await savedToken(session), await savedName(session)]).toEqual(["kofi-token", "Kofi"]);
  });
});

describe("a sign-out while the new session is being saved", () => {
  it("leaves no trace of it, in memory or saved", async () => {
    api.on("POST /login", { token: "kofi-token", user: kofi });
    api.on("POST /logout", {});
    const session = makeSession();
    const { auth, platform } = session;
    // The record is written after the token: sign out between the two.
    const set = platform.keyValueStore.set.bind(platform.keyValueStore);
    let signOut: Promise<void> | null = null;
    platform.keyValueStore.set = async (key, value) => {
      // Starts the sign-out at the first write of the record and keeps its promise; it is not
      // awaited here, so the write goes on while the sign-out runs.
      if (key === StorageKeys.customerUserData) signOut ??= auth.logout();
      await set(key, value);
    };
    expect(await auth.login("kofi@b.test", PASSWORD)).toBe(false);
    // The sign-out may still be clearing storage when login returns, so the checks wait for it to
    // end.
    await signOut;
    expect([auth.token, auth.customer, auth.isLoading]).toEqual([null, null, false]);
    expect([await savedToken(session), await savedName(session)]).toEqual([null, null]);
  });
});
