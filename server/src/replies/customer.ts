/*
 * Builds the customer object for replies by joining a stored row with spending and order totals.
 * The totals are queried on each call, so a caller passes just the row, and building many
 * customers costs one such query apiece.
 */
import { type AppContext, absoluteUrl } from "../context.js";
import { type CustomerRow, customerStats } from "../data/customers.js";
import { formatCents } from "../domain/money.js";

const AVATAR_EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/** The customer as every reply carries it. */
export function customerJson(ctx: AppContext, row: CustomerRow) {
  const stats = customerStats(ctx.db, row.id);
  // A content type outside the table gives undefined and a missing one gives null; either way
  // avatar_url becomes null.
  const extension = row.avatar_content_type ? AVATAR_EXTENSIONS[row.avatar_content_type] : null;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    tenant_id: row.tenant_id,
    store_id: row.store_id,
    avatar_url:
      row.avatar_upload_id && extension
        ? absoluteUrl(ctx, `/media/avatars/${row.avatar_upload_id}.${extension}`)
        : null,
    total_spent: formatCents(stats.spent),
    visit_count: stats.orders,
    address: row.address,
    created_at: row.created_at,
  };
}
