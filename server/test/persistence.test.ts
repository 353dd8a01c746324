import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_ACCOUNTS, startServer } from "../src/index.js";
import { makeClient } from "./helpers.js";

describe("a data folder", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "kavelto-server-"));
  });
  afterEach(() => {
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
      await first.close();
    }

    const second = await startServer({ port: 0, dataDir });
    try {
      const { api } = makeClient(second);
      expect((await api("/login", { json: { email, password: "returning-1" } })).status).toBe(200);
      const stores = (await api("/guest/stores")).body.data;
      expect(new Set(stores.map((s: { slug: string }) => s.slug)).size).toBe(stores.length);
      expect(stores).toHaveLength(3);
      const demo = DEMO_ACCOUNTS[0];
      expect(demo).toBeDefined();
      const login = await api("/login", {
        json: { email: demo?.email, password: demo?.password },
      });
      expect(login.status).toBe(200);
      const orders = await api("/orders", { token: login.body.token });
      expect(orders.body.data).toHaveLength(3);
    } finally {
      await second.close();
    }
  });
});

describe("the demo accounts", () => {
  it("are the two customers, one linked to a store and one not", () => {
    expect(DEMO_ACCOUNTS.map((a) => [a.email, a.linkedStoreSlug])).toEqual([
      ["ama@kavelto.test", "corner-shop"],
      ["kofi@kavelto.test", null],
    ]);
  });
});
