import type * as v from "valibot";
import { textOf } from "#/core/json";
import { frozenFields, integerOf, loose, looseInteger, readRecord, record } from "./fields";

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 date, or date and time ("T" or a space between), seconds, their fraction and
 * the zone optional; without a zone the time is local. Null for anything else, impossible
 * dates included: Date.parse would take non-ISO texts and roll "02-30" into March.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Number(fraction.padEnd(3, "0").slice(0, 3));

  // setFullYear, unlike the Date constructor, does not move years 0-99 into the 1900s.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (zone === "Z") return date;
  const zoneHours = Number(zone.slice(1, 3));
  // ISO 8601 lets a zone give its hours alone ("+02"), as PostgreSQL writes whole-hour offsets.
  const zoneMinutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
  if (zoneHours > 23 || zoneMinutes > 59) return null;
  const offset = (zone.startsWith("-") ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

const schema = record({
  // Addresses the notification on the server.
  id: loose(integerOf, 0),
  title: loose(textOf, "Notification"),
  message: loose(textOf, ""),
  // "status_update", "new_order", "order_paid"; anything else is a general notification.
  type: loose(textOf, "info"),
  // The order it concerns (an `Invoice` id), if any.
  invoice_id: looseInteger,
  // When the customer read it; unread while null.
  read_at: loose((value) => parseIsoDateTime(textOf(value)), null),
  // Shown as sent, never parsed.
  created_at: loose(textOf, ""),
});

export type AppNotificationFields = v.InferOutput<typeof schema>;

/** One in-app notification; lenient, so one odd entry never hides the others. */
export class AppNotification extends frozenFields<AppNotificationFields>() {
  get isUnread(): boolean {
    return this.readAt === null;
  }

  /** Throws FormatError only when `json` is not an object; every key has a default. */
  static fromJson(json: unknown): AppNotification {
    return new AppNotification(readRecord(schema, json));
  }
}
