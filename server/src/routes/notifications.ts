/*
 * Lists a customer's notifications and marks them read, one or all at once; the customer id from
 * the sign-in check goes into each query.
 */
import { Hono } from "hono";
import type { AppEnv } from "../context.js";
import { listNotifications, markAllRead, markRead } from "../data/notifications.js";
import { requireCustomer } from "../http/auth.js";
import { HttpError } from "../http/errors.js";

export function notificationRoutes() {
  const app = new Hono<AppEnv>();
  // Also covers "/notifications" itself.
  app.use("/notifications/*", requireCustomer);

  app.get("/notifications", (c) => c.json(listNotifications(c.var.ctx.db, c.var.customerId)));

  app.post("/notifications/mark-all-read", (c) => {
    const updated = markAllRead(c.var.ctx.db, c.var.customerId);
    return c.json({ message: "All notifications marked as read.", updated });
  });

  app.post("/notifications/:id{[0-9]+}/read", (c) => {
    const id = Number(c.req.param("id"));
    // The pattern admits digits of any length, and Number rounds long ones: 9007199254740993
    // becomes 9007199254740992. Such an id gets the same 404 as one markRead did not accept for
    // this customer.
    if (!Number.isSafeInteger(id) || !markRead(c.var.ctx.db, c.var.customerId, id)) {
      throw new HttpError(404, "Notification not found.");
    }
    return c.json({ message: "Notification marked as read." });
  });

  return app;
}
