// @vitest-environment node
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { StorageKeys } from "#/core/storage-keys";
import { Customer } from "#/models/customer";
import { makeSession } from "#test/auth-fixtures";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";

const { api } = setupFakeApi();
const lines = captureLog();

const TOKEN = "41|bearer-token-abcdef";

/**
 * Signs in by restoring a saved session: the token goes into the credential store and the customer
 * into the key-value store, and both must be there before tryAutoLogin runs. The records are
 * cleared afterwards, so a test sees only what its own action causes.
 */
async function signedIn() {
  const session = makeSession();
  await session.platform.credentialStore.set(StorageKeys.customerToken, TOKEN);
  await session.platform.keyValueStore.set(
    StorageKeys.customerUserData,
    JSON.stringify(makeCustomer().toJson()),
  );
  await session.auth.tryAutoLogin();
  session.seen.notifications = 0;
  // Emptied in place, so code that already holds this array goes on recording into it.
  session.seen.loadingAtNotify.length = 0;
  session.push.updateToken.mockClear();
  return session;
}

/** Answers `/profile`; the forms the requests carried are read afterwards. */
function serveProfile(reply: () => Response) {
  api.on("POST /profile", reply);
}

/**
 * A request without a form gives an empty FormData, so a test fails on the missing fields rather
 * than on a null.
 */
function profileForms() {
  return api.requests("POST /profile").map((r) => ({
    type: r.headers.get("content-type"),
    authorization: r.authorization,
    form: r.form ?? new FormData(),
  }));
}

/**
 * Kept in JSON form because it serves both as the server's reply and as the value expected in
 * storage.
 */
const updated = makeCustomer({ name: "Ama B.", address: "", phone: "0200" }).toJson();

describe("updateProfile", () => {
  it("without a picture sends exactly three text fields and saves the new record", async () => {
    serveProfile(() => HttpResponse.json({ data: updated }));
    const { auth, platform, push, seen } = await signedIn();

    expect(
      await auth.updateProfile({ address: "", avatarPath: null, name: "Ama B.", phone: "0200" }),
    ).toBe(true);
    const forms = profileForms();

    expect(forms).toHaveLength(1);
    const [sent] = forms;
    expect(sent?.authorization).toBe(`Bearer ${TOKEN}`);
    // The boundary is generated for the request, so only the part before it can be compared.
    expect(sent?.type).toMatch(/^multipart\/form-data; boundary=/);
    // Compared as an ordered list, so an extra, missing or reordered field fails. The empty
    // address must still be sent, as an empty string.
    expect([...(sent?.form.entries() ?? [])]).toEqual([
      ["name", "Ama B."],
      ["phone", "0200"],
      ["address", ""],
    ]);
    expect(auth.customer).toEqual(Customer.fromJson(updated));
    expect(auth.token).toBe(TOKEN);
    // One notification while the request is pending and one after it has ended.
    expect(seen.loadingAtNotify).toEqual([true, false]);
    const saved = await platform.keyValueStore.get(StorageKeys.customerUserData);
    expect(JSON.parse(saved ?? "")).toEqual(updated);
    // The token is the same as before, so there is nothing new to register for push messages.
    expect(push.updateToken).not.toHaveBeenCalled();
  });

  // The name is whatever follows the last slash, so the dot in "/tmp/a.b/avatar.png" does no harm.
  // The type follows the extension in either case: "Me.JPEG" gives image/jpeg. An extension such
  // as bmp, or none at all, falls back to application/octet-stream.
  it.each([
    ["/storage/emulated/0/DCIM/me.jpg", "me.jpg", "image/jpeg"],
    ["photos/Me.JPEG", "Me.JPEG", "image/jpeg"],
    ["/tmp/a.b/avatar.png", "avatar.png", "image/png"],
    ["/tmp/anim.gif", "anim.gif", "image/gif"],
    ["/tmp/pic.webp", "pic.webp", "image/webp"],
    ["/var/mobile/IMG_0001.HEIC", "IMG_0001.HEIC", "image/heic"],
    ["/tmp/scan.bmp", "scan.bmp", "application/octet-stream"],
    ["/tmp/picture", "picture", "application/octet-stream"],
    ["avatar", "avatar", "application/octet-stream"],
  ])("the picture at %s goes up as %s (%s) after the three fields", async (path, name, type) => {
    serveProfile(() => HttpResponse.json({ data: updated }));
    const { auth, platform } = await signedIn();
    // The rows share the same bytes in a Blob without a type, so the expected type can come only
    // from the path. 0xff never occurs in UTF-8 text, so a detour through a string would change
    // the content and fail the comparison below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x2f]);
    platform.photoPicker.files.set(path, new Blob([bytes]));

    expect(
      await auth.updateProfile({ address: "Accra", avatarPath: path, name: "Ama", phone: "0200" }),
    ).toBe(true);
    const forms = profileForms();

    const form = forms[0]?.form;
    expect([...(form?.keys() ?? [])]).toEqual(["name", "phone", "address", "avatar"]);
    const avatar = form?.get("avatar");
    expect(avatar).toBeInstanceOf(File);
    // The instance check above does not narrow the type for the compiler, hence the cast.
    const file = avatar as File;
    expect([file.name, file.type]).toEqual([name, type]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // The last column is the first log line expected, or null where nothing is logged. The 201
  // carries a perfectly readable record and is still turned down, because only the expected status
  // counts as success.
  it.each([
    [
      "an error status",
      () => HttpResponse.json({ message: "Invalid" }, { status: 422 }),
      "AuthProvider: Update profile error: HttpError: POST https://shop.test/api/v1/profile answered 422",
    ],
    [
      "a reply without data",
      () => HttpResponse.json({ message: "ok" }),
      'AuthProvider: Update profile error: FormatError: Invalid "data": expected an object',
    ],
    [
      "a record without e-mail",
      () => HttpResponse.json({ data: { ...updated, email: null } }),
      'AuthProvider: Update profile error: FormatError: Invalid "data.email": expected a string',
    ],
    ["a 201", () => HttpResponse.json({ data: updated }, { status: 201 }), null],
  ])("%s keeps the old record and gives false", async (_, reply, firstLine) => {
    serveProfile(reply);
    const { auth, platform, seen } = await signedIn();
    // Taken as raw text before the call, so the comparison afterwards also notices a record that
    // was rewritten in another form.
    const savedBefore = await platform.keyValueStore.get(StorageKeys.customerUserData);

    expect(
      await auth.updateProfile({
        address: "Accra",
        avatarPath: null,
        name: "Ama B.",
        phone: "0200",
      }),
    ).toBe(false);

    expect(auth.customer).toEqual(makeCustomer());
    expect(await platform.keyValueStore.get(StorageKeys.customerUserData)).toBe(savedBefore);
    // Loading has to end after a failure as well, or the screen would stay busy.
    expect(seen.loadingAtNotify).toEqual([true, false]);
    if (firstLine === null) {
      expect(lines).toEqual([]);
    } else {
      expect(lines).toEqual([firstLine, expect.stringMatching(/^AuthProvider: StackTrace: \S/)]);
    }
  });

  it("a picture that cannot be read fails before anything is sent", async () => {
    // The route would answer with success, so the false result can only come from reading the
    // picture.
    serveProfile(() => HttpResponse.json({ data: updated }));
    const { auth, seen } = await signedIn();
    expect(
      await auth.updateProfile({
        address: "Accra",
        avatarPath: "/gone.jpg",
        name: "Ama",
        phone: "0200",
      }),
    ).toBe(false);
    // Covers the whole test: restoring the session in signedIn sends no request either.
    expect(api.seen).toEqual([]);
    expect(lines[0]).toBe("AuthProvider: Update profile error: Error: No such file: /gone.jpg");
    expect(seen.loadingAtNotify).toEqual([true, false]);
  });
});

describe("updateProfile answered after the session ended", () => {
  it("writes nothing when the customer signed out meanwhile", async () => {
    api.on("POST /logout", {});
    const reply = api.hold("POST /profile");
    const { auth, platform, seen } = await signedIn();
    // Not awaited here: the reply is held back until release(), so waiting now would never end.
    const saving = auth.updateProfile({
      address: "Accra",
      avatarPath: null,
      name: "Ama B.",
      phone: "0200",
    });
    // Makes sure the request is already under way when the customer signs out; otherwise the test
    // could pass without a late reply.
    await reply.arrived;
    await auth.logout();
    // Drops what the sign-out itself notified, so the empty list expected below speaks for the
    // late reply alone.
    seen.loadingAtNotify.length = 0;

    reply.release({ data: updated });

    expect(await saving).toBe(false);
    expect([auth.token, auth.customer, auth.isLoading]).toEqual([null, null, false]);
    expect(await platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    expect(seen.loadingAtNotify).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The order matters: the first customer's update is in flight, that customer signs out, the next
  // one starts to sign in, and only then does the old update get its answer.
  it("leaves the next customer's record and loading state alone", async () => {
    api.on("POST /logout", {});
    const reply = api.hold("POST /profile");
    const { auth, platform } = await signedIn();
    const saving = auth.updateProfile({
      address: "Accra",
      avatarPath: null,
      name: "Ama B.",
      phone: "0200",
    });
    await reply.arrived;
    await auth.logout();
    const kofi = makeCustomer({ id: 6, name: "Kofi" }).toJson();
    const login = api.hold("POST /login");
    const signingIn = auth.login("kofi@example.test", "pw");
    await login.arrived;

    reply.release({ data: updated });
    expect(await saving).toBe(false);
    // This loading state belongs to the sign-in still waiting for its reply. The end of the old
    // update must not switch it off.
    expect(auth.isLoading).toBe(true);

    login.release({ token: "kofi-token", user: kofi });
    expect(await signingIn).toBe(true);
    expect(auth.customer?.name).toBe("Kofi");
    // An absent record is read as null and fails the comparison, instead of stopping in the
    // parser.
    expect(
      JSON.parse((await platform.keyValueStore.get(StorageKeys.customerUserData)) ?? "null"),
    ).toEqual(kofi);
  });
});

describe("autoLoginAfterGuestCheckout", () => {
  it("adopts the new account, saves it, clears the slug and notifies once", async () => {
    const { auth, platform, push, seen } = makeSession();
    auth.setGuestStoreSlug("joes-pizza");
    // Reset after the slug is set, so that a notification caused by the set-up is not counted.
    seen.notifications = 0;

    await auth.autoLoginAfterGuestCheckout("guest-token-9", makeCustomer().toJson());

    expect([auth.token, auth.guestStoreSlug, auth.isGuest]).toEqual(["guest-token-9", null, false]);
    expect(auth.customer).toEqual(makeCustomer());
    // The token, the customer and the slug change under a single notification.
    expect(seen.notifications).toBe(1);
    expect(await platform.credentialStore.get(StorageKeys.customerToken)).toBe("guest-token-9");
    // The token belongs in the credential store and must not turn up in the plain key-value store
    // as well.
    expect(await platform.keyValueStore.has(StorageKeys.customerToken)).toBe(false);
    expect(await platform.keyValueStore.get(StorageKeys.customerUserData)).toBe(
      JSON.stringify(makeCustomer().toJson()),
    );
    expect(push.updateToken).toHaveBeenCalledExactlyOnceWith("guest-token-9");
  });

  it("an unreadable record reaches the caller, and nothing of the new account is held or saved", async () => {
    const { auth, platform, push, seen } = makeSession();
    auth.setGuestStoreSlug("joes-pizza");
    seen.notifications = 0;

    // undefined stands for a reply without a customer record. The text is matched as a part of the
    // error's message.
    await expect(auth.autoLoginAfterGuestCheckout("guest-token-9", undefined)).rejects.toThrow(
      "expected a JSON object",
    );

    // The guest's store slug survives the failure, so the visitor goes on as a guest of the same
    // store.
    expect([auth.token, auth.customer, auth.guestStoreSlug]).toEqual([null, null, "joes-pizza"]);
    expect(auth.isSignedIn).toBe(false);
    expect(seen.notifications).toBe(0);
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(push.updateToken).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it("a record that cannot be saved reaches the caller, and the token does not stay saved", async () => {
    const { auth, platform, push, seen } = makeSession();
    auth.setGuestStoreSlug("joes-pizza");
    seen.notifications = 0;
    // Only the key-value store fails; the credential store still works. A token written there
    // before the failure therefore has to be taken out again.
    platform.keyValueStore.set = () => Promise.reject(new Error("disk full"));

    await expect(
      auth.autoLoginAfterGuestCheckout("guest-token-9", makeCustomer().toJson()),
    ).rejects.toThrow("disk full");

    expect([auth.token, auth.customer, auth.guestStoreSlug]).toEqual([null, null, "joes-pizza"]);
    expect(seen.notifications).toBe(0);
    // A token left behind would have no customer record beside it at the next start.
    expect(await platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(push.updateToken).not.toHaveBeenCalled();
  });
});

describe("requestPasswordReset", () => {
  it("posts the e-mail alone, without Authorization, and gives true on 200", async () => {
    api.on("POST /forgot-password", () => HttpResponse.json({}));
    // Signed in on purpose: there is a token that could have been sent, which gives the missing
    // Authorization header below its meaning.
    const { auth, seen } = await signedIn();

    expect(await auth.requestPasswordReset("ama@example.test")).toBe(true);
    const requests = api.requests("POST /forgot-password");

    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.get("authorization")).toBeNull();
    expect(requests[0]?.headers.get("content-type")).toBe("application/json");
    // Compared as exact text, so one more field in the body would fail.
    expect(requests[0]?.text).toBe('{"email":"ama@example.test"}');
    expect([seen.notifications, auth.isLoading]).toEqual([0, false]);
    expect(lines).toEqual([]);
  });

  it("a form's own request is pending while it runs, apart from another's and the session's", async () => {
    const held = api.hold("POST /forgot-password");
    const { auth, seen } = await signedIn();
    // Two requests made from the same provider, to show that each keeps its own pending state.
    const [mine, other] = [auth.newPasswordReset(), auth.newPasswordReset()];
    const heard: boolean[] = [];
    mine.addListener(() => heard.push(mine.isSending));

    const sending = mine.send("ama@example.test");
    await held.arrived;
    expect([mine.isSending, other.isSending, auth.isLoading]).toEqual([true, false, false]);
    held.release(new HttpResponse(null, { status: 500 }));

    expect(await sending).toBe(false);
    // The form's listener hears both the start and the end even though the server answered 500,
    // while the session's own listeners hear nothing.
    expect([mine.isSending, heard, seen.notifications]).toEqual([false, [true, false], 0]);
    expect(lines).toEqual([expect.stringMatching(/^AuthProvider: Password reset error: /)]);
  });

  // A 202 is no error, so it gives false without a log line; the other two rows log one line each.
  // The network failure is matched by a pattern that leaves its cause open.
  it.each([
    ["a 202", () => new HttpResponse(null, { status: 202 }), []],
    [
      "a 404",
      () => HttpResponse.json({ message: "Not found" }, { status: 404 }),
      [
        "AuthProvider: Password reset error: HttpError: POST https://shop.test/api/v1/forgot-password answered 404",
      ],
    ],
    [
      "no network",
      () => HttpResponse.error(),
      [expect.stringMatching(/^AuthProvider: Password reset error: HttpError: POST .* failed: /)],
    ],
  ])("%s gives false without notifying", async (_, reply, expected) => {
    api.on("POST /forgot-password", reply);
    // No sign-in here: a reset has to work for someone who has no session.
    const { auth, seen } = makeSession();
    expect(await auth.requestPasswordReset("ama@example.test")).toBe(false);
    expect(seen.notifications).toBe(0);
    expect(lines).toEqual(expected);
  });
});
