/*
 * Writes HTTP/1.1 requests by hand on a TCP socket to check what becomes of a connection after a
 * request body goes over the size limit. The tests send their bytes without waiting for an answer,
 * then count the status lines in everything received so far. A body with a declared length must
 * leave the connection usable for the next request, while a chunked one must be answered and then
 * followed by a close without a socket error.
 */
import net from "node:net";
import { serverForFile } from "./helpers.js";

const client = serverForFile();

/** A raw keep-alive connection to the server: what is written goes out as is. */
async function connect() {
  const { port } = new URL(client().server.origin);
  const socket = net.connect(Number(port), "127.0.0.1");
  let received = "";
  const state = { ended: false, error: null as Error | null };
  socket.on("data", (data) => {
    // latin1 turns each byte into one character, so data split at any point still joins up and the
    // ASCII status lines stay matchable.
    received += data.toString("latin1");
  });
  socket.on("end", () => {
    state.ended = true;
  });
  socket.on("error", (error) => {
    state.error = error;
  });
  await new Promise((resolve) => socket.once("connect", resolve));
  // Counts status lines, not finished replies: the last one counted may still have its body on the
  // way.
  const replies = () => received.match(/HTTP\/1\.1 \d{3}/g) ?? [];
  return {
    socket,
    state,
    received: () => received,
    /** Waits until `count` replies have arrived or the server ended the connection. */
    async replies(count: number) {
      // One data event can hold no new status line or several, so the count is taken again after
      // each. If the connection ends first, fewer than `count` come back.
      while (replies().length < count && !state.ended && !socket.destroyed) {
        await new Promise<void>((resolve) => {
          const done = () => {
            // Whichever event fires first removes the listener from all three, or every pass of
            // the loop would leave some behind.
            socket.off("data", done).off("end", done).off("close", done);
            resolve();
          };
          socket.on("data", done).on("end", done).on("close", done);
        });
      }
      return replies();
    },
  };
}

const GET_STORES = "GET /api/v1/guest/stores HTTP/1.1\r\nHost: test\r\n\r\n";
const OVER_LIMIT = 2 * 1024 * 1024;

describe("a body over the size limit", () => {
  it("is refused with 422, and the next request on the same connection is answered", async () => {
    const connection = await connect();
    connection.socket.write(
      `POST /api/v1/login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${OVER_LIMIT}\r\n\r\n`,
    );
    connection.socket.write(Buffer.alloc(OVER_LIMIT, 0x20));
    // The server can read this as a new request only if it has taken exactly the 2,097,152 body
    // bytes off the connection first.
    connection.socket.write(GET_STORES);
    expect(await connection.replies(2)).toEqual(["HTTP/1.1 422", "HTTP/1.1 200"]);
    expect(connection.received()).toContain("must not be larger than 1 MB");
    expect(connection.state.error).toBeNull();
    connection.socket.destroy();
  });

  it("is refused for the avatar too, keeping the connection", async () => {
    const { signIn } = client();
    const token = await signIn("kofi@kavelto.test");
    const size = 6 * 1024 * 1024;
    const connection = await connect();
    connection.socket.write(
      `POST /api/v1/profile HTTP/1.1\r\nHost: test\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${size}\r\n\r\n`,
    );
    connection.socket.write(Buffer.alloc(size, 0x41));
    connection.socket.write(GET_STORES);
    expect(await connection.replies(2)).toEqual(["HTTP/1.1 422", "HTTP/1.1 200"]);
    connection.socket.destroy();
  });

  it("sent in chunks, is refused with Connection: close and the connection ends cleanly", async () => {
    const connection = await connect();
    connection.socket.write(
      "POST /api/v1/login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n",
    );
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // 2 MiB in pieces of 64 KiB makes 32 chunks, each led by its size in hex, "10000".
    for (let sent = 0; sent < OVER_LIMIT; sent += chunk.length) {
      connection.socket.write(`${chunk.length.toString(16)}\r\n`);
      connection.socket.write(chunk);
      connection.socket.write("\r\n");
    }
    connection.socket.write("0\r\n\r\n");
    expect(await connection.replies(1)).toEqual(["HTTP/1.1 422"]);
    expect(connection.received().toLowerCase()).toContain("connection: close");
    // No second reply is due, so this wait lasts until the connection ends.
    await connection.replies(2);
    expect(connection.state.ended).toBe(true);
    expect(connection.state.error).toBeNull();

    const next = await connect();
    next.socket.write(GET_STORES);
    expect(await next.replies(1)).toEqual(["HTTP/1.1 200"]);
    next.socket.destroy();
  });
});
