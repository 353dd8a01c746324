/*
 * Checks which replies are sent gzipped and which go out as they are. It uses `request` from
 * node:http because `fetch` adds its own Accept-Encoding and unpacks the body, which would hide
 * what was really sent. Each reply is judged by its Content-Encoding header and most also by their
 * bytes.
 */
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { AMA, serverForFile } from "./helpers.js";

const client = serverForFile();

/** A GET with exactly these headers, the body as it came over the wire. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

describe("compression", () => {
  // The second value is the Content-Encoding expected, undefined meaning no such header. Only gzip
  // is offered: `br` alone gets a plain reply, and `q=0` forbids gzip even though it is named.
  it.each([
    ["gzip, deflate, br, zstd", "gzip"],
    ["gzip", "gzip"],
    ["br", undefined],
    ["identity", undefined],
    ["gzip;q=0, deflate", undefined],
  ])("with Accept-Encoding %j sends the store list as %s", async (accept, encoding) => {
    const { server } = client();
    // Sent without Accept-Encoding, this is the baseline for both content and size.
    const plain = await rawGet(`${server.baseUrl}/guest/stores`, {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const reply = await rawGet(`${server.baseUrl}/guest/stores`, { "Accept-Encoding": accept });
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Needed on plain replies too, so that a cache does not hand one client's encoding to another.
    expect(reply.headers.vary).toContain("Accept-Encoding");
    const body = encoding === "gzip" ? gunzipSync(reply.body) : reply.body;
    expect(JSON.parse(body.toString("utf8"))).toEqual(JSON.parse(plain.body.toString("utf8")));
    // Guards against a reply that is labelled gzip but hardly shrinks.
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 3);
  });

  it("compresses pages and leaves the invoice PDF, QR codes and thumbnails as they are", async () => {
    const { server, signIn, api } = client();
    const gzip = { "Accept-Encoding": "gzip" };
    const start = await rawGet(`${server.origin}/`, gzip);
    expect(start.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(start.body).toString("utf8")).toContain("Kavelto demo stores");

    const qr = await rawGet(`${server.origin}/qr/corner-shop.png`, gzip);
    expect(qr.headers["content-encoding"]).toBeUndefined();

    const categories = (await api("/guest/store/corner-shop/products")).body.data;
    // `?? []` makes flatMap skip products without a thumbnail, so the first entry is a real URL.
    const pictured = categories.flatMap((c: { products: { thumbnail_url: string | null }[] }) =>
      c.products.flatMap((p) => p.thumbnail_url ?? []),
    );
    const thumbnail = await rawGet(pictured[0], gzip);
    expect(thumbnail.headers["content-encoding"]).toBeUndefined();
    // A WebP file starts with "RIFF" and a 4-byte size, so its format name sits in bytes 8 to 11.
    expect(thumbnail.body.subarray(8, 12).toString("latin1")).toBe("WEBP");

    const token = await signIn(AMA);
    // Relies on the demo customer having at least one order.
    const [order] = (await api("/orders", { token })).body.data;
    const pdf = await rawGet(`${server.baseUrl}/invoices/${order.id}/download`, {
      ...gzip,
      Authorization: `Bearer ${token}`,
    });
    expect(pdf.headers["content-encoding"]).toBeUndefined();
    // The PDF signature in the first five bytes shows the body itself was not compressed, whatever
    // the headers say.
    expect(pdf.body.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  });
});
