/*
 * Renders the whole app with a signed-in session and drives the profile tab and its edit form as a
 * customer would, against a fake API. The first group covers the identity block, the menu and
 * where its rows lead; the second covers the form's values, the picture and what a save sends. The
 * save reply is built from the request itself, so typed values can be followed from the form to
 * the server and back into the session. Tests that look at the page in the middle of a save hold
 * the POST /profile reply and release it themselves.
 */
import { waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillProfile, openProfile, pickPicture, saveProfile } from "#test/actions/account";
import { type AppDriver, renderApp } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { type SeenRequest, setupFakeApi } from "#test/fake-api";

const AVATAR = "https://shop.example.test/media/avatars/5.jpg";
const customer = makeCustomer({ avatarUrl: AVATAR });

/** The server keeps what the form sent, and names a picture when one came. */
const profileReply = (request: SeenRequest) => {
  // The cast relies on the request carrying a parsed form; without one the first `get` below would
  // throw.
  const form = request.form as FormData;
  return HttpResponse.json({
    data: {
      ...customer.toJson(),
      name: form.get("name"),
      phone: form.get("phone"),
      address: form.get("address"),
      avatar_url: form.has("avatar") ? "https://shop.example.test/media/avatars/new.jpg" : AVATAR,
    },
  });
};

const { api } = setupFakeApi({
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /store": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /store/products": { data: [] },
  "GET /guest/stores": { data: [] },
  "GET /dashboard": { recent_invoices: [] },
  "GET /orders": { data: [] },
  "POST /logout": { message: "Logged out" },
  "POST /profile": profileReply,
});
/**
 * The token comes back in the save test as the header "Bearer token-ama", so the two must change
 * together.
 */
const session = { token: "token-ama", customer };

const rows = (app: AppDriver) =>
  within(app.shownTab().getByRole("navigation", { name: "Account" }))
    .getAllByRole("button")
    .map((row) => row.textContent);

/** Taps a row of the profile's menu (the header's bell has a name of its own too). */
const tapRow = (app: AppDriver, label: string) =>
  app.user.click(
    within(app.shownTab().getByRole("navigation", { name: "Account" })).getByRole("button", {
      name: label,
    }),
  );

/**
 * The default scope is worked out at each call, so it reads whichever page is on top at that
 * moment. Null means either no picture in the banner or a picture without a `src`.
 */
const avatarSource = (app: AppDriver, scope = app.top()) =>
  scope.getByRole("banner").querySelector("img")?.getAttribute("src") ?? null;

describe("ProfileScreen", () => {
  it("shows the picture, name, e-mail and the menu", async () => {
    const app = await renderApp({ session });
    await openProfile(app);
    const tab = app.shownTab();
    expect(tab.getByText("Ama Mensah")).toBeInTheDocument();
    expect(tab.getByText("ama@example.test")).toBeInTheDocument();
    // Steps from the menu to the element just before it, the identity block, so a picture
    // elsewhere on the page cannot satisfy the check.
    expect(
      tab.getByRole("navigation", { name: "Account" }).previousElementSibling?.querySelector("img"),
    ).toHaveAttribute("src", AVATAR);
    // Compares the whole array, so an extra row or a changed order fails too. Logout sits in a
    // second list, but inside the same navigation, so it is collected last.
    expect(rows(app)).toEqual([
      "Edit Profile",
      "My Orders",
      "Notifications",
      "Change Password",
      "Logout",
    ]);
  });

  it("without a customer record: Guest User, no e-mail, the person icon", async () => {
    const app = await renderApp({
      session: { token: "token-ama", customer: null },
      route: "/profile",
    });
    // The name's parent also holds the avatar and the e-mail, so the checks below cover the whole
    // block.
    const identity = app.shownTab().getByText("Guest User").parentElement as HTMLElement;
    expect(identity.querySelector("img")).toBeNull();
    expect(identity.querySelector("svg")).not.toBeNull();
    // `textContent` joins the text of all children, so an e-mail line would show up here right
    // behind the name.
    expect(identity.textContent).toBe("Guest User");
  });

  it("My Orders and Notifications open main views above; Back returns to the profile", async () => {
    const app = await renderApp({ session });
    await openProfile(app);
    await tapRow(app, "My Orders");
    // The bottom page of the stack has no name and is listed as null; "/orders" lies above it.
    expect(app.routeNames()).toEqual([null, "/orders"]);
    expect(app.shownTitle()).toBe("My Orders");
    app.ui.pressBack();
    await tapRow(app, "Notifications");
    expect(app.routeNames()).toEqual([null, "/dashboard"]);
    expect(app.shownTitle()).toBe("Account Dashboard");
    app.ui.pressBack();
    // `pressBack` is not awaited, so the title is polled until the profile is back.
    await waitFor(() => expect(app.shownTitle()).toBe("My Profile"));
  });

  it("Change Password opens the reset screen with the e-mail filled in", async () => {
    const app = await renderApp({ session });
    await openProfile(app);
    await tapRow(app, "Change Password");
    expect(await app.top().findByRole("heading", { name: "Forgot Password" })).toBeInTheDocument();
    // The row hands over `customer.email` as `initialEmail`, so the field is filled before
    // anything is typed.
    expect(app.top().getByLabelText("Email Address")).toHaveValue("ama@example.test");
  });

  it("Logout signs out, and the main view leaves the Profile tab", async () => {
    const app = await renderApp({ session });
    await openProfile(app);
    await tapRow(app, "Logout");
    // The row starts `auth.logout()` without waiting for it, so the token and then the title are
    // polled.
    await waitFor(() => expect(app.auth.token).toBeNull());
    await waitFor(() => expect(app.shownTitle()).not.toBe("My Profile"));
    expect(app.routeNames()).toEqual([null]);
  });
});

describe("ProfileEditScreen", () => {
  const created: string[] = [];
  // Read before any `beforeEach` has replaced them, so `afterEach` can put back whatever was
  // there, even undefined.
  const { createObjectURL, revokeObjectURL } = URL;
  beforeEach(() => {
    // jsdom has no object URLs; the preview only needs one per picture.
    URL.createObjectURL = () => {
      // The number follows from the list's length: an empty list gives blob:picked-1, the next
      // picture blob:picked-2.
      created.push(`blob:picked-${created.length + 1}`);
      return created.at(-1) as string;
    };
    URL.revokeObjectURL = () => {};
  });
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
    // Emptied in place, so numbering starts at 1 again in the next test; the preview test counts
    // on blob:picked-1.
    created.length = 0;
  });

  // `route` is written after the spread, so options cannot change the page. Options passed in
  // replace the default as a whole, so a caller that still wants a customer must give the session
  // too. The wait for the heading lets callers query the form at once.
  const openEdit = async (options: Parameters<typeof renderApp>[0] = { session }) => {
    const app = await renderApp({ ...options, route: "/profile-edit" });
    await app.top().findByRole("heading", { name: "Edit Profile" });
    return app;
  };

  const inputs = (app: AppDriver) =>
    ["Full Name", "Phone Number", "Address"].map(
      (label) => (app.top().getByLabelText(label) as HTMLInputElement).value,
    );

  it("opens with the record's values, or empty without a record", async () => {
    expect(inputs(await openEdit())).toEqual(["Ama Mensah", "0244000000", "12 Ring Road, Accra"]);
    // Removes the first app's markup, so the second form is not looked up beside the old one.
    document.body.innerHTML = "";
    expect(inputs(await openEdit({ session: { token: "t", customer: null } }))).toEqual([
      "",
      "",
      "",
    ]);
  });

  // `sent: null` stands for a refusal with no request at all. A single blank counts as a name and
  // goes out as it is, so the rule tests for an empty string without trimming.
  it.each([
    { name: "", sent: null },
    { name: " ", sent: " " },
  ])("the name rule for $name", async ({ name, sent }) => {
    const app = await openEdit();
    await fillProfile(app, { name });
    await saveProfile(app);
    if (sent === null) {
      expect(app.top().getByRole("alert")).toHaveTextContent("Name is required");
      expect(api.requests("POST /profile")).toEqual([]);
    } else {
      await waitFor(() => expect(api.requests("POST /profile")).toHaveLength(1));
      expect(api.requests("POST /profile")[0]?.form?.get("name")).toBe(sent);
    }
  });

  it("saves the typed values without a picture part, then greets and closes", async () => {
    const app = await openEdit();
    await fillProfile(app, { name: "Ama Owusu", phone: "", address: "  Osu  " });
    await saveProfile(app);
    await app.expectSnack("Profile updated successfully!", "success");
    const [request] = api.requests("POST /profile");
    // Comparing all entries also proves that there is no `avatar` part, that a cleared phone is
    // sent as an empty string, and that the blanks around "Osu" are kept.
    expect([...(request?.form?.entries() ?? [])]).toEqual([
      ["name", "Ama Owusu"],
      ["phone", ""],
      ["address", "  Osu  "],
    ]);
    expect(request?.authorization).toBe("Bearer token-ama");
    expect(app.routeNames()).toEqual([null]);
    // `profileReply` echoes the name from the form, so the profile tab must now show the new one.
    await openProfile(app);
    expect(app.shownTab().getByText("Ama Owusu")).toBeInTheDocument();
  });

  it("shows the picked picture before saving and uploads it with the form", async () => {
    const app = await openEdit();
    await pickPicture(app, "picked/1/me.jpg", new Blob(["jpeg bytes"], { type: "image/jpeg" }));
    expect(app.platform.photoPicker.lastQuality).toBe(70);
    const preview = await app.top().findByRole("img", { name: "Your new avatar, not saved yet" });
    expect(preview).toHaveAttribute("src", "blob:picked-1");

    await saveProfile(app);
    await app.expectSnack("Profile updated successfully!", "success");
    // The part's file name is checked in the browser tests: jsdom's form data drops it.
    const part = api.requests("POST /profile")[0]?.form?.get("avatar") as Blob;
    expect(part.type).toBe("image/jpeg");
    expect(await part.text()).toBe("jpeg bytes");
    // This address exists only in the reply to a form with an `avatar` part, so seeing it in the
    // banner proves both the upload and the updated record.
    expect(avatarSource(app)).toBe("https://shop.example.test/media/avatars/new.jpg");
  });

  it("a cancelled picker changes nothing; a picture picked and left with Back is not sent", async () => {
    const app = await openEdit();
    // No picture has been lined up yet, so the picker comes back empty-handed.
    await app.ui.tap("Change profile picture");
    expect(app.top().getByRole("img", { name: "Your avatar" })).toHaveAttribute("src", AVATAR);
    await pickPicture(app, "picked/2/me.jpg", new Blob(["x"], { type: "image/jpeg" }));
    await app.top().findByRole("img", { name: "Your new avatar, not saved yet" });
    await app.ui.goBack();
    expect(app.routeNames()).toEqual([null]);
    // Leaving drops the pick: nothing was sent and the record keeps its old address.
    expect(api.requests("POST /profile")).toEqual([]);
    expect(app.auth.customer?.avatarUrl).toBe(AVATAR);
  });

  it("left with Back while saving, the save still lands but shows no toast", async () => {
    const app = await openEdit();
    await fillProfile(app, { name: "Ama Away" });
    // The hold is set before the tap on save, or the reply could come first. `arrived` yields the
    // request, which `profileReply` needs to echo the name.
    const held = api.hold("POST /profile");
    await saveProfile(app);
    const request = await held.arrived;
    await app.ui.goBack();
    held.release(profileReply(request));
    await waitFor(() => expect(app.auth.customer?.name).toBe("Ama Away"));
    // Both waits must come before the toast check; an empty list would prove nothing while the
    // save is still running.
    await waitFor(() => expect(app.auth.isLoading).toBe(false));
    expect(app.snackTexts()).toEqual([]);
    expect(app.routeNames()).toEqual([null]);
  });

  it("is busy while saving; a failure keeps the inputs and the picture for another try", async () => {
    const app = await openEdit();
    await fillProfile(app, { name: "Ama O." });
    await pickPicture(app, "picked/3/me.png", new Blob(["png"], { type: "image/png" }));
    const held = api.hold("POST /profile");
    await saveProfile(app);
    await held.arrived;
    const busy = app.top().getByRole("button", { name: "Saving changes" });
    expect(busy).toBeDisabled();
    // The body is HTML, not JSON, and the expected toast shows none of it.
    held.release(HttpResponse.text("<h1>Server Error</h1>", { status: 500 }));

    await app.expectSnack("Failed to update profile. Please try again.", "error");
    expect(app.routeNames()).toEqual([null, "/profile-edit"]);
    expect(inputs(app)[0]).toBe("Ama O.");
    expect(
      app.top().getByRole("img", { name: "Your new avatar, not saved yet" }),
    ).toBeInTheDocument();
    expect(app.top().getByRole("button", { name: "Save Changes" })).toBeEnabled();

    await saveProfile(app);
    await app.expectSnack("Profile updated successfully!", "success");
    // Index 1 is the retry, as the failed request stays recorded at 0. The picture was not picked
    // again, so the part must come from the one the form kept.
    expect(api.requests("POST /profile")[1]?.form?.get("avatar")).toMatchObject({
      type: "image/png",
    });
  });
});
