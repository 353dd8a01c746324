import { act } from "@testing-library/react";
import { HttpResponse } from "msw";
import type { JsonObject } from "#/core/json";
import { NotificationProvider } from "#/providers/notification-provider";
import type { AppDriver } from "#test/app-driver";
import type { FakeApi } from "#test/fake-api";

const READ_AT = "2024-05-02 09:00:00";

/**
 * The server's notifications of the signed-in customer, kept in memory: the list answers
 * `GET /notifications`, and the mark-read calls change it as the demo server does.
 */
export function serveNotifications(
  api: FakeApi,
  list: JsonObject[],
  options: { refuseMarkOne?: boolean } = {},
) {
  const server = {
    list: structuredClone(list),
    /** The list's reply as it stands now (to release a held request with). */
    reply() {
      const unread = server.list.filter((n) => n.read_at == null).length;
      return { data: structuredClone(server.list), unread_count: unread };
    },
  };
  api.on("GET /notifications", () => HttpResponse.json(server.reply()));
  api.on("POST /notifications/mark-all-read", () => {
    server.list = server.list.map((n) => ({ ...n, read_at: READ_AT }));
    return HttpResponse.json({ message: "ok" });
  });
  api.on("POST /notifications/:id/read", (request) => {
    if (options.refuseMarkOne) return HttpResponse.json({ message: "no" }, { status: 500 });
    const id = request.path.split("/")[2];
    server.list = server.list.map((n) => (String(n.id) === id ? { ...n, read_at: READ_AT } : n));
    return HttpResponse.json({ message: "ok" });
  });
  return server;
}

/** The notification requests seen, as "METHOD /path", in order. */
export function notificationRequests(api: FakeApi): string[] {
  return api.seen
    .filter((r) => r.path.startsWith("/notifications"))
    .map((r) => `${r.method} ${r.path}`);
}

/** What a tick of the notification poll does: one silent fetch of the list, awaited. */
export async function pollNotifications(app: AppDriver): Promise<void> {
  await act(() => app.composition.get(NotificationProvider).fetchNotifications({ silent: true }));
}
