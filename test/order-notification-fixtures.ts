import type { SetupServer } from "msw/node";
import { onTestFinished } from "vitest";
import { TEST_BASE_URL } from "./msw";

export interface SeenRequest {
  readonly method: string;
  /** Relative to the base URL, query included. */
  readonly path: string;
  readonly authorization: string | null;
  readonly accept: string | null;
  body: string;
}

/** Every request the server receives in the calling test, as it sees it. */
export function recordRequests(server: SetupServer): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const basePath = new URL(TEST_BASE_URL).pathname;
  const listener = ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const entry: SeenRequest = {
      method: request.method,
      path: url.pathname.slice(basePath.length) + url.search,
      authorization: request.headers.get("authorization"),
      accept: request.headers.get("accept"),
      body: "",
    };
    seen.push(entry);
    void request
      .clone()
      .text()
      .then((text) => {
        entry.body = text;
      });
  };
  server.events.on("request:start", listener);
  onTestFinished(() => {
    server.events.removeListener("request:start", listener);
  });
  return seen;
}

/** A reply held back until the test releases it. */
export function gate(): { readonly promise: Promise<void>; release(): void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
