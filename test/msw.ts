import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";

export const TEST_BASE_URL = "https://shop.test/api/v1";
export const api = (path: string) => `${TEST_BASE_URL}${path}`;

/** A network-level fake server for the file that calls it; unknown requests fail the test. */
export function setupMswServer() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** A reply whose connection breaks after the headers and part of the body. */
export function cutInsideBody(status: number): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"data":'));
      setTimeout(() => controller.error(new Error("socket hang up")), 1);
    },
  });
  return new Response(body, { status, headers: { "Content-Type": "application/json" } });
}
