import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { ValidationError } from "./errors.js";

// Past this, reading a refused body costs more than a new connection does.
const DISCARD_LIMIT = 16 * 1024 * 1024;

const REQUEST_BODY_LIMIT = 1024 * 1024;

/**
 * Refuses a body over `maxSize` with 422 naming `field`. The rest of the body is read and
 * thrown away first, so the client's next request on the same connection is read from its
 * start; where that cannot be done the reply closes the connection instead.
 */
export function limitBody(maxSize: number, field: string, message: string): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: async (c) => {
      if (!(await discardBody(c))) c.header("Connection", "close");
      throw new ValidationError({ [field]: [message] });
    },
  });
}

/** The limit of every body but the avatar's: the API's and the payment page's. */
export function limitRequestBody(): MiddlewareHandler {
  return limitBody(REQUEST_BODY_LIMIT, "body", "The request body must not be larger than 1 MB.");
}

/** True when the whole body was read. */
async function discardBody(c: Context): Promise<boolean> {
  const body = c.req.raw.body;
  // A body the size check was already reading (no Content-Length) cannot be taken over.
  if (!body || body.locked) return false;
  const reader = body.getReader();
  let read = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      read += value.byteLength;
      if (read > DISCARD_LIMIT) {
        await reader.cancel();
        return false;
      }
    }
  } catch {
    return false;
  }
}
