/*
 * Stores the notifications of customers and tracks which have been read. A row starts unread with
 * read_at null, and marking it read fills in the time. Ids grow with insertion, so the queries
 * sort by id rather than by created_at, which setNotificationTimes can change.
 */
import { type Db, nowIso } from "./db.js";

export type NotificationType = "new_order" | "order_paid" | "status_update";

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  invoice_id: number | null;
  read_at: string | null;
  created_at: string;
}

/**
 * invoiceId is the order's numeric id, not its printed invoice number, and the foreign key
 * requires that order to exist. Returns the new notification's id.
 */
export function notify(
  db: Db,
  customerId: number,
  type: NotificationType,
  title: string,
  message: string,
  invoiceId: number,
): number {
  const result = db
    .prepare(
      `INSERT INTO notifications (customer_id, type, title, message, invoice_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(customerId, type, title, message, invoiceId, nowIso());
  return Number(result.lastInsertRowid);
}

export function listNotifications(db: Db, customerId: number) {
  const rows = db
    .prepare(
      `SELECT id, type, title, message, invoice_id, read_at, created_at FROM notifications
       WHERE customer_id = ? ORDER BY id DESC LIMIT 100`,
    )
    .all(customerId) as NotificationRow[];
  // Counted apart from the list, which stops at 100 rows: with 130 unread notifications, data
  // holds 100 and unread_count is 130.
  const { unread } = db
    .prepare(
      "SELECT COUNT(*) AS unread FROM notifications WHERE customer_id = ? AND read_at IS NULL",
    )
    .get(customerId) as { unread: number };
  return { data: rows, unread_count: unread };
}

/** Marks one of the customer's notifications read; false when it is not theirs. */
export function markRead(db: Db, customerId: number, id: number): boolean {
  const found = db
    .prepare("SELECT read_at FROM notifications WHERE id = ? AND customer_id = ?")
    .get(id, customerId) as { read_at: string | null } | undefined;
  if (!found) return false;
  // Marking a notification again keeps the time it was first read and still returns true.
  if (found.read_at === null) {
    db.prepare("UPDATE notifications SET read_at = ? WHERE id = ?").run(nowIso(), id);
  }
  return true;
}

/**
 * Returns how many notifications changed, so 0 when none were unread; earlier read times stay as
 * they are.
 */
export function markAllRead(db: Db, customerId: number): number {
  return db
    .prepare("UPDATE notifications SET read_at = ? WHERE customer_id = ? AND read_at IS NULL")
    .run(nowIso(), customerId).changes;
}

/** The ids of an order's notifications, oldest first. */
export function orderNotificationIds(db: Db, orderId: number): number[] {
  return (
    db.prepare("SELECT id FROM notifications WHERE invoice_id = ? ORDER BY id").all(orderId) as {
      id: number;
    }[]
  ).map((row) => row.id);
}

/** Sets when a seeded notification was sent, and when it was read (null: unread). */
export function setNotificationTimes(
  db: Db,
  id: number,
  createdAt: string,
  readAt: string | null,
): void {
  db.prepare("UPDATE notifications SET created_at = ?, read_at = ? WHERE id = ?").run(
    createdAt,
    readAt,
    id,
  );
}
