import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";
import { recordUnhandledRequest } from "./stray-output";
import { tearDown } from "./teardown";

export const TEST_BASE_URL = "https://shop.test/api/v1";
export const api = (path: string) => `${TEST_BASE_URL}${path}`;

/** A network-level fake server for the file that calls it; unknown requests fail the test. */
export function setupMswServer() {
  const server = setupServer();
  beforeAll(() =>
    server.listen({
      onUnhandledRequest: (request) => {
        recordUnhandledRequest(request);
        // Thrown, so the request is answered with this error instead of going out to the network.
        throw new Error(`No handler for ${request.method} ${request.url}`);
      },
    }),
  );
  // The test's app is released first, so none of its requests outlives the test's handlers.
  afterEach(async () => {
    await tearDown();
    server.resetHandlers();
  });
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
