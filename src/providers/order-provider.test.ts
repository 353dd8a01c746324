// @vitest-environment node

import { HttpResponse, http, type JsonBodyType } from "msw";
import { describe, expect, it } from "vitest";
import { MemoryDocuments } from "../../test/doubles";
import { captureLog } from "../../test/log";
import { api, setupMswServer, TEST_BASE_URL } from "../../test/msw";
import { gate, recordRequests } from "../../test/order-notification-fixtures";
import { OrderProvider } from "./order-provider";

const server = setupMswServer();
const lines = captureLog();

const order = (id: number, invoiceNumber: string) => ({
  id,
  invoice_number: invoiceNumber,
  total_amount: "150.50",
  status: "paid",
  order_status: "preparing",
  created_at: "2024-05-01 10:00",
  items: [{ product: { name: "Jollof Rice" }, quantity: 2, price: "75.25", total: "150.50" }],
});

/** The provider plus the isLoading value seen at each notification. */
function setup(token: string | null = "tok-1") {
  const documents = new MemoryDocuments();
  const provider = new OrderProvider({ baseUrl: TEST_BASE_URL, documents });
  provider.update(token);
  const loading: boolean[] = [];
  provider.addListener(() => loading.push(provider.isLoading));
  return { provider, documents, loading };
}

describe("update", () => {
  it("keeps the token without notifying or asking the server", () => {
    const seen = recordRequests(server);
    const { provider, loading } = setup(null);
    provider.update("tok-2");
    provider.update("tok-2");
    expect(provider.token).toBe("tok-2");
    provider.update(null);
    expect(provider.token).toBeNull();
    expect(loading).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe("fetchOrders", () => {
  it("loads /orders with the bearer token, in the order sent, with the loading state", async () => {
    const seen = recordRequests(server);
    server.use(
      http.get(api("/orders"), () =>
        HttpResponse.json({ data: [order(2, "INV-2"), order(1, "INV-1")] }),
      ),
    );
    const { provider, loading } = setup("tok-1");
    await provider.fetchOrders();
    expect(seen).toMatchObject([
      { method: "GET", path: "/orders", authorization: "Bearer tok-1", accept: "application/json" },
    ]);
    expect(provider.orders.map((o) => o.invoiceNumber)).toEqual(["INV-2", "INV-1"]);
    expect(provider.orders[0]?.items[0]?.name).toBe("Jollof Rice");
    expect(loading).toEqual([true, false]);
    expect(lines).toEqual([]);
  });

  it("sends each request with the token held at that moment", async () => {
    const seen = recordRequests(server);
    server.use(http.get(api("/orders"), () => HttpResponse.json({ data: [] })));
    const { provider } = setup("tok-1");
    await provider.fetchOrders();
    provider.update("tok-2");
    await provider.fetchOrders();
    expect(seen.map((s) => s.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
  });

  it.each<[string, () => Response, RegExp]>([
    ["no data", () => HttpResponse.json({ orders: [] }), /^Orders fetch error: .*"data"/],
    ["data not a list", () => HttpResponse.json({ data: { id: 1 } }), /"data"/],
    ["a non-object line", () => HttpResponse.json({ data: [order(3, "INV-3"), 7] }), /data\[1\]/],
    ["an HTML page", () => HttpResponse.html("<h1>Maintenance</h1>"), /^Orders fetch error: /],
    [
      "a 500",
      () => HttpResponse.json({ message: "boom" }, { status: 500 }),
      /^Orders fetch error: HttpError: GET https:\/\/shop\.test\/api\/v1\/orders answered 500$/,
    ],
    ["a transport failure", () => HttpResponse.error(), /^Orders fetch error: HttpError: GET /],
  ])("%s: one log line, the old orders kept, loading cleared", async (_, reply, line) => {
    const { provider, loading } = setup();
    server.use(http.get(api("/orders"), () => HttpResponse.json({ data: [order(1, "INV-1")] })));
    await provider.fetchOrders();
    lines.length = 0;
    loading.length = 0;
    server.use(http.get(api("/orders"), reply));
    await provider.fetchOrders();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(provider.orders.map((o) => o.id)).toEqual([1]);
    expect(loading).toEqual([true, false]);
  });

  it("a 2xx other than 200 changes nothing and logs nothing", async () => {
    server.use(
      http.get(api("/orders"), () => HttpResponse.json({ data: [order(9, "X")] }, { status: 201 })),
    );
    const { provider, loading } = setup();
    await provider.fetchOrders();
    expect(provider.orders).toEqual([]);
    expect(lines).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it("after sign-out the server's refusal leaves the previous customer's orders in place", async () => {
    const seen = recordRequests(server);
    server.use(
      http.get(api("/orders"), ({ request }) =>
        request.headers.has("authorization")
          ? HttpResponse.json({ data: [order(1, "INV-1")] })
          : HttpResponse.json({ message: "Unauthenticated." }, { status: 401 }),
      ),
    );
    const { provider } = setup("tok-1");
    await provider.fetchOrders();
    provider.update(null);
    await provider.fetchOrders();
    expect(seen.map((s) => s.authorization)).toEqual(["Bearer tok-1", null]);
    expect(provider.orders.map((o) => o.id)).toEqual([1]);
    expect(lines).toEqual([
      "Orders fetch error: HttpError: GET https://shop.test/api/v1/orders answered 401",
    ]);
  });
});

describe("fetchDashboard", () => {
  it("reads recent_invoices at the top level and leaves the orders alone", async () => {
    const seen = recordRequests(server);
    server.use(
      http.get(api("/dashboard"), () =>
        HttpResponse.json({
          customer: { id: 4, name: "Ama" },
          recent_invoices: [order(5, "INV-5")],
        }),
      ),
    );
    const { provider, loading } = setup("tok-1");
    await provider.fetchDashboard();
    expect(seen).toMatchObject([
      {
        method: "GET",
        path: "/dashboard",
        authorization: "Bearer tok-1",
        accept: "application/json",
      },
    ]);
    expect(provider.recentInvoices.map((i) => i.invoiceNumber)).toEqual(["INV-5"]);
    expect(provider.orders).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it.each<[string, JsonBodyType, string]>([
    ["no recent_invoices", { customer: {} }, "recent_invoices"],
    ["recent_invoices not a list", { recent_invoices: "none" }, "recent_invoices"],
    ["customer a text", { customer: "Ama", recent_invoices: [] }, "customer"],
    ["customer a list", { customer: [], recent_invoices: [] }, "customer"],
    ["recent invoice not an object", { recent_invoices: [null] }, "recent_invoices[0]"],
    ["invoice with a bad items list", { recent_invoices: [{ items: {} }] }, "recent_invoices[0]"],
  ])("%s: logged, recent invoices kept", async (_, body, key) => {
    const { provider } = setup();
    server.use(
      http.get(api("/dashboard"), () => HttpResponse.json({ recent_invoices: [order(1, "A")] })),
    );
    await provider.fetchDashboard();
    server.use(http.get(api("/dashboard"), () => HttpResponse.json(body)));
    await provider.fetchDashboard();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Dashboard fetch error: FormatError: /);
    expect(lines[0]).toContain(key);
    expect(provider.recentInvoices.map((i) => i.invoiceNumber)).toEqual(["A"]);
    expect(provider.isLoading).toBe(false);
  });

  it("accepts a dashboard without customer or with customer null", async () => {
    server.use(
      http.get(api("/dashboard"), () => HttpResponse.json({ customer: null, recent_invoices: [] })),
    );
    const { provider } = setup();
    await provider.fetchDashboard();
    expect(lines).toEqual([]);
    expect(provider.recentInvoices).toEqual([]);
  });
});

describe("fetchOrderDetails", () => {
  it("returns the order of /orders/<id>, not kept in the lists", async () => {
    const seen = recordRequests(server);
    server.use(http.get(api("/orders/17"), () => HttpResponse.json({ data: order(17, "INV-17") })));
    const { provider, loading } = setup("tok-1");
    const invoice = await provider.fetchOrderDetails(17);
    expect(seen.map((s) => [s.path, s.authorization])).toEqual([["/orders/17", "Bearer tok-1"]]);
    expect(invoice).toMatchObject({ id: 17, invoiceNumber: "INV-17", orderStatus: "preparing" });
    expect(provider.orders).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it("a 404 gives none, one log line and isLoading false", async () => {
    server.use(
      http.get(api("/orders/404"), () =>
        HttpResponse.json({ message: "Not found" }, { status: 404 }),
      ),
    );
    const { provider, loading } = setup();
    expect(await provider.fetchOrderDetails(404)).toBeNull();
    expect(lines).toEqual([
      "Order details fetch error: HttpError: GET https://shop.test/api/v1/orders/404 answered 404",
    ]);
    expect(loading).toEqual([true, false]);
  });

  it("an unreadable order clears the flag a second time", async () => {
    server.use(http.get(api("/orders/3"), () => HttpResponse.json({ data: [order(3, "INV-3")] })));
    const { provider, loading } = setup();
    expect(await provider.fetchOrderDetails(3)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Order details fetch error: FormatError: .*"data"/);
    expect(loading).toEqual([true, false, false]);
  });

  it("a 2xx other than 200 gives none without a log line", async () => {
    server.use(http.get(api("/orders/3"), () => new HttpResponse(null, { status: 204 })));
    const { provider, loading } = setup();
    expect(await provider.fetchOrderDetails(3)).toBeNull();
    expect(lines).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it("an id that is not an integer sends nothing and gives none", async () => {
    const seen = recordRequests(server);
    const { provider } = setup();
    expect(await provider.fetchOrderDetails(1.5)).toBeNull();
    expect(seen).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Order details fetch error: RangeError: /);
  });
});

describe("overlapping fetches", () => {
  it("the first to end clears isLoading while the second runs; the second notifies again", async () => {
    const reply = gate();
    server.use(
      http.get(api("/dashboard"), () => HttpResponse.json({ recent_invoices: [] })),
      http.get(api("/orders"), async () => {
        await reply.promise;
        return HttpResponse.json({ data: [order(1, "INV-1")] });
      }),
    );
    const { provider, loading } = setup();
    const orders = provider.fetchOrders();
    await provider.fetchDashboard();
    expect(provider.isLoading).toBe(false);
    expect(provider.orders).toEqual([]);
    expect(loading).toEqual([true, true, false]);
    reply.release();
    await orders;
    expect(loading).toEqual([true, true, false, false]);
    expect(provider.orders).toHaveLength(1);
  });
});

describe("downloadInvoicePdf", () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x00, 0xff]);

  it.each([
    ["INV-7", "/documents/invoice_INV-7.pdf"],
    ["N/A", "/documents/invoice_N_A.pdf"],
    ["../../etc/passwd", "/documents/invoice_.._.._etc_passwd.pdf"],
    ["2024\\05 #1", "/documents/invoice_2024_05__1.pdf"],
    ["Rechnung_ä.v2", "/documents/invoice_Rechnung__.v2.pdf"],
  ])("invoice number %j is saved as %s and opened as a PDF", async (invoiceNumber, path) => {
    const seen = recordRequests(server);
    server.use(
      http.get(api("/invoices/7/download"), () =>
        HttpResponse.arrayBuffer(pdf.slice().buffer, {
          headers: { "Content-Type": "application/pdf" },
        }),
      ),
    );
    const { provider, documents, loading } = setup("tok-1");
    expect(await provider.downloadInvoicePdf(7, invoiceNumber)).toBe(true);
    expect(seen.map((s) => [s.path, s.authorization])).toEqual([
      ["/invoices/7/download", "Bearer tok-1"],
    ]);
    expect([...documents.files.keys()]).toEqual([path]);
    expect(documents.files.get(path)).toEqual(pdf);
    expect(documents.openedFiles).toEqual([{ path, mimeType: "application/pdf" }]);
    expect(loading).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("overwrites an earlier download and saves the bytes whatever their declared type", async () => {
    let reply = "first";
    server.use(
      http.get(api("/invoices/7/download"), () =>
        HttpResponse.text(reply, { headers: { "Content-Type": "application/json" } }),
      ),
    );
    const { provider, documents } = setup();
    await provider.downloadInvoicePdf(7, "INV-7");
    reply = "second";
    expect(await provider.downloadInvoicePdf(7, "INV-7")).toBe(true);
    expect(documents.files.size).toBe(1);
    expect(new TextDecoder().decode(documents.files.get("/documents/invoice_INV-7.pdf"))).toBe(
      "second",
    );
  });

  it.each<[string, () => Response, boolean, string[]]>([
    [
      "a 404",
      () => HttpResponse.json({ message: "No invoice" }, { status: 404 }),
      false,
      [
        "PDF download error: HttpError: GET https://shop.test/api/v1/invoices/7/download answered 404",
      ],
    ],
    [
      "a 2xx other than 200",
      () => HttpResponse.arrayBuffer(pdf.slice().buffer, { status: 202 }),
      false,
      [],
    ],
    [
      "a failing write",
      () => HttpResponse.arrayBuffer(pdf.slice().buffer),
      true,
      ["PDF download error: Error: Cannot write /documents/invoice_INV-7.pdf"],
    ],
  ])("%s: false, nothing opened", async (_, reply, failWrites, expectedLines) => {
    server.use(http.get(api("/invoices/7/download"), reply));
    const { provider, documents, loading } = setup();
    documents.failWrites = failWrites;
    expect(await provider.downloadInvoicePdf(7, "INV-7")).toBe(false);
    expect(documents.files.size).toBe(0);
    expect(documents.openedFiles).toEqual([]);
    expect(lines).toEqual(expectedLines);
    expect(loading).toEqual([]);
  });
});

describe("dispose", () => {
  it("a running fetch still writes its list but notifies nobody, and later notifications do nothing", async () => {
    const reply = gate();
    server.use(
      http.get(api("/orders"), async () => {
        await reply.promise;
        return HttpResponse.json({ data: [order(1, "INV-1")] });
      }),
    );
    const { provider } = setup();
    const running = provider.fetchOrders();
    const version = provider.version;
    provider.dispose();
    reply.release();
    await running;
    provider.notifyListeners();
    expect(provider.version).toBe(version);
    expect(provider.orders).toHaveLength(1);
    expect(provider.isLoading).toBe(false);
  });
});
