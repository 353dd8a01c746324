import { timingSafeEqual } from "node:crypto";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import {
  type AttemptResult,
  clientAddress,
  OPERATOR_ACCOUNT,
  retryLater,
} from "../attempt-limit.js";
import { sha256 } from "../auth.js";
import type { AppEnv } from "../context.js";
import { HttpError, jsonError, ValidationError } from "../errors.js";
import { FAULT_INPUT } from "../faults.js";
import { findOrder, invoiceJson, moveOrder, type OrderRow } from "../orders.js";
import { fields, jsonBody, requiredText } from "../validation.js";

const STATUS_CHANGE = fields({ status: requiredText("status", { max: 20 }) });

// Hashing both sides first keeps the comparison constant-time whatever the lengths.
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), "hex"), Buffer.from(sha256(expected), "hex"));
}

/** The operator token of the API and of the sign-in page, under one limit on wrong guesses. */
export function checkOperatorToken(c: Context<AppEnv>, given: string): Promise<AttemptResult> {
  const { ctx } = c.var;
  return ctx.attempts.attempt(OPERATOR_ACCOUNT, clientAddress(c), () =>
    sameSecret(given, ctx.operatorToken),
  );
}

const requireOperator: MiddlewareHandler<AppEnv> = async (c, next) => {
  const given = c.req.header("X-Operator-Token");
  const result = given ? await checkOperatorToken(c, given) : "failed";
  if (typeof result === "object") return jsonError(c, 429, retryLater(c, result.retryAfter));
  if (result === "failed") return jsonError(c, 401, "A valid operator token is required.");
  await next();
};

/** Demo and test controls: move orders along, arm faults. */
export function operatorRoutes() {
  const app = new Hono<AppEnv>();

  // Without fault injection these routes do not exist, whoever asks.
  app.use("/operator/faults", async (c, next) => {
    if (!c.var.ctx.faults) throw new HttpError(404, "Not found.");
    await next();
  });
  app.use("/operator/*", requireOperator);

  app.post("/operator/orders/:id{[0-9]+}/status", jsonBody(STATUS_CHANGE), (c) => {
    const { db } = c.var.ctx;
    const order = findOrder(db, Number(c.req.param("id")));
    if (!order) throw new HttpError(404, "Order not found.");
    const { status } = c.req.valid("json");
    const problem = moveOrder(db, order, status);
    if (problem) throw new ValidationError({ status: [problem] });
    return c.json({ data: invoiceJson(c.var.ctx, findOrder(db, order.id) as OrderRow) });
  });

  // Which account each device's push token is bound to, for tests of sign-in and sign-out.
  app.get("/operator/push-tokens", (c) =>
    c.json({
      data: c.var.ctx.db
        .prepare(
          `SELECT p.token AS fcm_token, c.email AS customer_email, p.updated_at
           FROM push_tokens p JOIN customers c ON c.id = p.customer_id ORDER BY p.id`,
        )
        .all(),
    }),
  );

  app.post("/operator/faults", jsonBody(FAULT_INPUT), (c) => {
    const fault = c.var.ctx.faults?.add(c.req.valid("json"));
    return c.json({ data: fault }, 201);
  });

  app.delete("/operator/faults", (c) => {
    c.var.ctx.faults?.clear();
    return c.json({ message: "All faults cleared." });
  });

  return app;
}
