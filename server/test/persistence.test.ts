/*
 * Checks what a server keeps in its data folder across a restart, and which demo accounts are
 * defined. The restart tests start a server, change something through the API, close it and start
 * another on the same folder. One of them also edits the SQLite file between the two runs. Each of
 * these tests gets its own temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DEMO_ACCOUNTS, startServer } from "../src/index.js";
import { KOFI, makeClient } from "./helpers.js";

describe("a data folder", () => {
  let dataDir: string;
  beforeEach(() => {
    // mkdtempSync adds random characters to the prefix, so tests and parallel runs don't share a
    // folder.
    dataDir = mkdtempSync(join(tmpdir(), "kavelto-server-"));
  });
  afterEach(() => {
    // Runs after a failed test too; force keeps a folder that is already missing from raising an
    // error.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps accounts across restarts and is seeded only once", async () => {
    const email = "returning@example.test";
    const first = await startServer({ port: 0, dataDir });
    try {
      const reply = await makeClient(first).api("/register", {
        json: {
          name: "Returning",
          email,
          phone: "",
          password: "returning-1",
          password_confirmation: "returning-1",
        },
      });
      expect(reply.status).toBe(201);
    } finally {
      // The first server is closed before the second opens the same folder, even if the
      // registration check fails.
      await first.close();
    }

    const second = await startServer({ port: 0, dataDir });
    try {
      const { api } = makeClient(second);
      expect((await api("/login", { json: { email, password: "returning-1" } })).status).toBe(200);
      const stores = (await api("/guest/stores")).body.data;
      // Repeated slugs would make the set smaller than the list, so this notices stores that were
      // seeded a second time.
      expect(new Set(stores.map((s: { slug: string }) => s.slug)).size).toBe(stores.length);
      expect(stores).toHaveLength(3);
      const demo = DEMO_ACCOUNTS[0];
      expect(demo).toBeDefined();
      const login = await api("/login", {
        json: { email: demo?.email, password: demo?.password },
      });
      expect(login.status).toBe(200);
      const orders = await api("/orders", { token: login.body.token });
      // The second start must leave the three seeded orders as they are; seeding them again would
      // make the list longer.
      expect(orders.body.data).toHaveLength(3);
    } finally {
      await second.close();
    }
  });

  it("replays an Idempotency-Key stored before request bodies were kept with keys", async () => {
    const headers = { "Idempotency-Key": "kept-from-before" };
    // Declared outside the try block so that the second half can send the same body again and
    // compare the id.
    let first: { id: number; json: unknown };
    const before = await startServer({ port: 0, dataDir });
    try {
      const c = makeClient(before);
      const token = await c.signIn(KOFI);
      const products = await c.api("/guest/store/corner-shop/products");
      const json = {
        store_slug: "corner-shop",
        items: [{ product_id: products.body.data[0].products[0].id, quantity: 1 }],
        delivery_address: "Pickup",
        payment_method: "cash",
      };
      const placed = await c.api("/store/order", { token, json, headers });
      first = { id: placed.body.data.id, json };
    } finally {
      await before.close();
    }
    // The row as the migration leaves a key that an older server stored.
    const db = new Database(join(dataDir, "kavelto.sqlite"));
    // The folder is new for this test, so the update reaches just the key stored above. With NULL
    // there is no stored hash to compare the repeated body with.
    db.exec("UPDATE order_idempotency_keys SET request_hash = NULL");
    db.close();

    const after = await startServer({ port: 0, dataDir });
    try {
      const c = makeClient(after);
      const token = await c.signIn(KOFI);
      const again = await c.api("/store/order", { token, json: first.json, headers });
      expect(again.status).toBe(200);
      // The same id means that the stored order was returned. The next check shows that no newer
      // order was added, since it would be listed first.
      expect(again.body.data.id).toBe(first.id);
      expect((await c.api("/orders", { token })).body.data[0].id).toBe(first.id);
    } finally {
      await after.close();
    }
  });
});

describe("the demo accounts", () => {
  it("are the two customers, one linked to a store and one not", () => {
    // The list's sequence counts as well: the restart test takes the first entry and expects that
    // account to have three orders.
    expect(DEMO_ACCOUNTS.map((a) => [a.email, a.linkedStoreSlug])).toEqual([
      ["ama@kavelto.test", "corner-shop"],
      ["kofi@kavelto.test", null],
    ]);
  });
});
