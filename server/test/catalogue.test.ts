/*
 * Checks the store catalogue as guests and signed-in customers read it: the marketplace list, a
 * single store, its categories and the store linked to an account. Many expectations are about the
 * demo data as much as the code, since that data has to contain each variant a client must cope
 * with. Changing the demo stores can therefore break these tests without any change to the
 * endpoints.
 */
import { KOFI, serverForFile } from "./helpers.js";

const client = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: raw store objects as the marketplace reads them
type Json = any;

/**
 * A price may be a finite number or plain decimal text: "45.50" and "45" match, while "45.", "-1"
 * and "1,000" do not.
 */
const isPrice = (value: unknown) =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && /^\d+(\.\d+)?$/.test(value));

function expectProductShape(product: Json) {
  expect(Number.isInteger(product.id)).toBe(true);
  expect(typeof product.name).toBe("string");
  // Null is allowed but undefined is not, so the key must be sent even when there is no
  // description. The thumbnail follows the same rule.
  expect(product.description === null || typeof product.description === "string").toBe(true);
  expect(isPrice(product.final_price)).toBe(true);
  expect(isPrice(product.retail_price)).toBe(true);
  expect(product.thumbnail_url === null || typeof product.thumbnail_url === "string").toBe(true);
  expect(typeof product.has_discount).toBe("boolean");
}

describe("marketplace list", () => {
  it("lists at least three stores in the raw shape, together covering every accepted form", async () => {
    const reply = await client().api("/guest/stores");
    expect(reply.status).toBe(200);
    const stores: Json[] = reply.body.data;
    expect(stores.length).toBeGreaterThanOrEqual(3);
    for (const store of stores) {
      expect(typeof store.name).toBe("string");
      expect(typeof store.slug).toBe("string");
      expect(Array.isArray(store.products)).toBe(true);
      store.products.forEach(expectProductShape);
    }
    // The checks from here on look at all stores together: it is enough that one store or product
    // shows each variant, such as a price sent as a number and another sent as text.
    const products = stores.flatMap((s) => s.products);
    expect(stores.map((s) => s.slug)).toContain("corner-shop");
    expect(products.some((p) => typeof p.final_price === "number")).toBe(true);
    expect(products.some((p) => typeof p.final_price === "string")).toBe(true);
    expect(products.some((p) => p.thumbnail_url === null)).toBe(true);
    expect(products.some((p) => p.has_discount === true)).toBe(true);
    expect(stores.some((s) => s.products.length > 4)).toBe(true);
    expect(stores.some((s) => s.products.length === 0)).toBe(true);
    // The key itself has to be missing in some store; a null city would not satisfy this.
    expect(stores.some((s) => !("city" in s))).toBe(true);
    expect(stores.some((s) => s.profile_icon_url === "")).toBe(true);
  });

  it("serves every picture it names itself, as an image", async () => {
    const { api, server } = client();
    const stores: Json[] = (await api("/guest/stores")).body.data;
    // Gathers store icons and product thumbnails in one list. The filter drops null and empty
    // entries, which name no picture.
    const urls = [
      ...stores.map((s) => s.profile_icon_url),
      ...stores.flatMap((s) => s.products.map((p: Json) => p.thumbnail_url)),
    ].filter((u): u is string => typeof u === "string" && u !== "");
    // Keeps the loop below from passing on a list that is empty or nearly so.
    expect(urls.length).toBeGreaterThan(5);
    for (const url of urls) {
      expect(url.startsWith(`${server.origin}/`)).toBe(true);
      const picture = await fetch(url);
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toMatch(/^image\//);
    }
  });

  // A guest route must ignore a token it does not know. Answering 401 would shut out an app that
  // still sends an expired one.
  it("still answers a guest list when a stale token comes along", async () => {
    const reply = await client().api("/guest/stores", { token: "stale-token" });
    expect(reply.status).toBe(200);
  });
});

describe("guest store", () => {
  it("gives the store with labelled gateways, including cash, offline and an online method", async () => {
    const reply = await client().api("/guest/store/corner-shop");
    expect(reply.status).toBe(200);
    const store = reply.body.data;
    expect(store).toMatchObject({ name: "Corner Shop", slug: "corner-shop" });
    const names = store.gateways.map((g: Json) => g.name);
    expect(names).toEqual(expect.arrayContaining(["cash", "offline"]));
    // Any name besides the two offline ones will do, so the online method can change without
    // touching this test.
    expect(names.some((n: string) => n !== "cash" && n !== "offline")).toBe(true);
    for (const gateway of store.gateways) {
      expect(typeof gateway.name).toBe("string");
      expect(typeof gateway.label).toBe("string");
    }
  });

  it("gives the catalogue as categories holding their products, an empty category included", async () => {
    const reply = await client().api("/guest/store/corner-shop/products");
    expect(reply.status).toBe(200);
    const categories: Json[] = reply.body.data;
    for (const category of categories) {
      expect(Number.isInteger(category.id)).toBe(true);
      expect(typeof category.name).toBe("string");
      expect(category.description === null || typeof category.description === "string").toBe(true);
      expect(category.icon === null || typeof category.icon === "string").toBe(true);
      category.products.forEach(expectProductShape);
    }
    // A category without products has to stay in the list with an empty array, not be filtered
    // out.
    expect(categories.some((c) => c.products.length === 0)).toBe(true);
  });

  it("sends numeric-text prices for the store whose catalogue holds them", async () => {
    const reply = await client().api("/guest/store/mama-akos-kitchen/products");
    const prices = reply.body.data.flatMap((c: Json) => c.products.map((p: Json) => p.final_price));
    // `toContain` compares strictly, so the text must arrive with its trailing zero; the number
    // 45.5 or the string "45.5" would fail.
    expect(prices).toContain("45.50");
  });

  // The slugs hold SQL syntax, percent signs and 500 letters. `encodeURIComponent` turns "%E2"
  // into "%25E2", so after one decoding the server still sees percent text. All must be treated as
  // ordinary unknown names, giving 404 and not a server error.
  it.each(["no-such-store", "' OR 1=1 --", "%E2%98%83", "a".repeat(500)])(
    "answers an unknown slug (%s) with 404 and a JSON message",
    async (slug) => {
      const { api } = client();
      for (const path of [
        `/guest/store/${encodeURIComponent(slug)}`,
        `/guest/store/${encodeURIComponent(slug)}/products`,
      ]) {
        const reply = await api(path);
        expect(reply.status).toBe(404);
        expect(typeof reply.body.message).toBe("string");
      }
    },
  );
});

describe("signed-in store", () => {
  // No slug is sent, so the store has to come from the customer's own record.
  it("gives the linked store of a customer who has one", async () => {
    const { api, signIn } = client();
    const token = await signIn("ama@kavelto.test");
    const store = await api("/store", { token });
    expect(store.status).toBe(200);
    expect(store.body.data.slug).toBe("corner-shop");
    const products = await api("/store/products", { token });
    expect(products.status).toBe(200);
    expect(Array.isArray(products.body.data)).toBe(true);
  });

  it("gives the store named by store_slug, with its catalogue", async () => {
    const { api, signIn } = client();
    // Kofi has no linked store, so the slug alone selects what comes back. Both endpoints take it.
    const token = await signIn(KOFI);
    const store = await api("/store?store_slug=mama-akos-kitchen", { token });
    expect(store.body.data.slug).toBe("mama-akos-kitchen");
    const products = await api("/store/products?store_slug=mama-akos-kitchen", { token });
    const names = products.body.data.flatMap((c: Json) => c.products.map((p: Json) => p.name));
    expect(names).toContain("Jollof Rice");
  });

  // Having no store is a normal state for a customer, so it gives 200 with null data. A slug that
  // matches nothing is an error and gives 404, as the next test checks.
  it("answers 200 with null data and a message for a customer without store or slug", async () => {
    const { api, signIn } = client();
    const token = await signIn(KOFI);
    const reply = await api("/store", { token });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toBeNull();
    expect(typeof reply.body.message).toBe("string");
  });

  it("answers an unknown store_slug with 404 and a message", async () => {
    const { api, signIn } = client();
    const token = await signIn(KOFI);
    const reply = await api("/store?store_slug=nowhere", { token });
    expect(reply.status).toBe(404);
    expect(typeof reply.body.message).toBe("string");
  });
});
