/*
 * Gives an operator JSON routes to move orders, list push tokens and set or clear faults. Two
 * middlewares run first: one hides the fault routes when fault injection is off, the other checks
 * the X-Operator-Token header. Handlers therefore start with a checked token, and they report
 * failures by throwing.
 */
import { Hono, type MiddlewareHandler } from "hono";
import type { AppEnv } from "../context.js";
import { findOrder, orderById } from "../data/orders.js";
import { listPushTokens } from "../data/sessions.js";
import { moveOrder } from "../domain/orders.js";
import { checkOperatorToken, retryLater } from "../http/attempts.js";
import { HttpError, jsonError, ValidationError } from "../http/errors.js";
import { FAULT_INPUT } from "../http/faults.js";
import { fields, jsonBody, requiredText } from "../http/validation.js";
import { invoiceJson } from "../replies/invoice.js";

/**
 * Just presence and length are checked here; whether the status exists and may follow the current
 * one is left to moveOrder.
 */
const STATUS_CHANGE = fields({ status: requiredText("status", { max: 20 }) });

const requireOperator: MiddlewareHandler<AppEnv> = async (c, next) => {
  const given = c.req.header("X-Operator-Token");
  // A missing or empty header fails without calling checkOperatorToken, and gets the same 401 as a
  // wrong token.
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
  // Middleware runs in the order it is registered. Standing after the faults guard, this check is
  // not reached when faults are off, so the answer there is 404 and not 401.
  app.use("/operator/*", requireOperator);

  app.post("/operator/orders/:id{[0-9]+}/status", jsonBody(STATUS_CHANGE), (c) => {
    const { db } = c.var.ctx;
    const order = findOrder(db, Number(c.req.param("id")));
    if (!order) throw new HttpError(404, "Order not found.");
    const { status } = c.req.valid("json");
    const problem = moveOrder(db, order, status);
    // moveOrder returns its refusal as text, which is reported as a problem of the status field.
    if (problem) throw new ValidationError({ status: [problem] });
    // The order is read again because the row loaded above still holds the status from before the
    // move.
    return c.json({ data: invoiceJson(c.var.ctx, orderById(db, order.id)) });
  });

  // Which account each device's push token is bound to, for tests of sign-in and sign-out.
  app.get("/operator/push-tokens", (c) => c.json({ data: listPushTokens(c.var.ctx.db) }));

  app.post("/operator/faults", jsonBody(FAULT_INPUT), (c) => {
    // The guard above has already answered when faults is absent, so the optional call is there
    // for the type.
    const fault = c.var.ctx.faults?.add(c.req.valid("json"));
    return c.json({ data: fault }, 201);
  });

  app.delete("/operator/faults", (c) => {
    c.var.ctx.faults?.clear();
    return c.json({ message: "All faults cleared." });
  });

  return app;
}
