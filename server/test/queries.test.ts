/*
 * Checks how the server's database is upgraded and how many statements its order lists prepare.
 * The first suite writes a database file at schema version 1 into a temporary directory, opens it
 * with openDatabase and asks SQLite which index a lookup of order lines uses. The second drives an
 * app from createApp through its request handler and counts calls to the database's prepare while
 * a list is fetched, first with 1 order and then with 30. A query run per order would make the
 * second count higher.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrate, openDatabase, SCHEMA_VERSION } from "../src/data/db.js";
import { createApp } from "../src/index.js";
import { DEMO_PASSWORD, KOFI } from "./helpers.js";

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

describe("a database made by an older server", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "kavelto-migrate-"));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("gets the order lines' index when it is opened", () => {
    const old = new Database(join(dataDir, "kavelto.sqlite"));
    // Stops the schema at version 1. The file must have the name openDatabase looks for in the
    // directory, or a new database would be made and the upgrade left untested.
    migrate(old, 1);
    old.close();

    const db = openDatabase(dataDir);
    try {
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      // EXPLAIN QUERY PLAN describes the access path without running the query, so the bound 1
      // need not match an order. The index name shows up in a step's detail.
      const plan = db
        .prepare("EXPLAIN QUERY PLAN SELECT * FROM order_items WHERE order_id = ? ORDER BY id")
        .all(1) as { detail: string }[];
      expect(plan.map((step) => step.detail).join("\n")).toContain("order_items_by_order");
    } finally {
      // Closed before afterEach deletes the directory, since an open file can block its removal on
      // some systems.
      db.close();
    }
  });
});

describe("the order lists", () => {
  it("ask the database the same number of times for 1 order as for 30", async () => {
    const kavelto = await createApp();
    try {
      const call = async (path: string, init: { token?: string; json?: unknown } = {}) => {
        const headers: Record<string, string> = { "Content-Type": "application/json" };
        if (init.token) headers.Authorization = `Bearer ${init.token}`;
        const response = await kavelto.app.request(`/api/v1${path}`, {
          method: init.json === undefined ? "GET" : "POST",
          headers,
          body: init.json === undefined ? undefined : JSON.stringify(init.json),
        });
        return { status: response.status, body: (await response.json()) as Json };
      };
      const { token } = (await call("/login", { json: { email: KOFI, password: DEMO_PASSWORD } }))
        .body;
      const firstProduct = async (slug: string) =>
        (await call(`/guest/store/${slug}/products`)).body.data[0].products[0].id as number;
      const stores = [
        ["corner-shop", await firstProduct("corner-shop")],
        ["mama-akos-kitchen", await firstProduct("mama-akos-kitchen")],
      ] as const;
      // The quantity also picks the store: 1, 5 and 9 go to the corner shop, 3, 7 and 11 to the
      // kitchen. That lets the last check work out both from one number.
      const place = (quantity: number) => {
        const [slug, productId] = stores[quantity % 4 === 1 ? 0 : 1];
        return call("/store/order", {
          token,
          json: {
            store_slug: slug,
            items: [{ product_id: productId, quantity }],
            delivery_address: "Pickup",
            payment_method: "cash",
          },
        });
      };
      const queriesFor = async (path: string) => {
        // The spy still calls the real prepare. The count is read before mockRestore, which also
        // keeps one measurement out of the next.
        const prepare = vi.spyOn(kavelto.db, "prepare");
        try {
          const reply = await call(path, { token });
          expect(reply.status).toBe(200);
          return { count: prepare.mock.calls.length, body: reply.body };
        } finally {
          prepare.mockRestore();
        }
      };

      await place(1);
      const one = await queriesFor("/orders");
      const dashboardOne = await queriesFor("/dashboard");
      // Quantities 3, 5, up to 59 make 29 orders, 30 with the first one.
      for (let quantity = 3; quantity < 60; quantity += 2) await place(quantity);
      const thirty = await queriesFor("/orders");
      const dashboardThirty = await queriesFor("/dashboard");

      expect(thirty.body.data).toHaveLength(30);
      expect(thirty.count).toBe(one.count);
      expect(dashboardThirty.count).toBe(dashboardOne.count);
      // Each order still carries its own line and store.
      expect(
        thirty.body.data.map((o: Json) => [o.store.slug, o.items.map((i: Json) => i.quantity)]),
      ).toEqual(
        Array.from({ length: 30 }, (_, i) => {
          // The newest order comes first: index 0 gives 59 from the kitchen (59 % 4 is 3), index 1
          // gives 57 from the corner shop, and index 29 gives 1.
          const quantity = 59 - 2 * i;
          return [quantity % 4 === 1 ? "corner-shop" : "mama-akos-kitchen", [quantity]];
        }),
      );
    } finally {
      kavelto.close();
    }
  });
});
