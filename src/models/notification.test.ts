/*
 * Checks that AppNotification reads any JSON object, replacing unusable values with defaults, and
 * that parseIsoDateTime accepts only real ISO dates. Tables cover the integers, the texts and
 * read_at separately; for read_at they go through fromJson, where a refused text becomes null and
 * so leaves the notification unread. Property tests then generate whole notifications, ISO texts
 * and arbitrary JSON to cover what the tables do not list.
 */
import fc from "fast-check";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { makeNotificationJson } from "#test/builders";
import { AppNotification, parseIsoDateTime } from "./notification";

it("reads a server notification", () => {
  expect(AppNotification.fromJson(makeNotificationJson())).toEqual(
    new AppNotification({
      id: 1,
      title: "Order update",
      message: "Your order INV-0017 is being prepared.",
      type: "status_update",
      invoiceId: 17,
      readAt: null,
      createdAt: "2024-05-01 10:35:00",
    }),
  );
});

it("reads an empty object with every default, unread", () => {
  // An empty object is the extreme case of leniency: each key is missing, so each field shows its
  // default.
  const notification = AppNotification.fromJson({});
  expect(notification).toMatchObject({
    id: 0,
    title: "Notification",
    message: "",
    type: "info",
    invoiceId: null,
    readAt: null,
    createdAt: "",
  });
  expect(notification.isUnread).toBe(true);
});

// One value is read under both keys because their fallbacks differ: an unusable id becomes 0, an
// unusable invoice_id null. The text "9223372036854775807" is numeric but beyond the safe
// integers, so it falls back as well.
it.each<[JsonValue | undefined, number, number | null]>([
  [17, 17, 17],
  ["17", 17, 17],
  ["42", 42, 42],
  ["-3", -3, -3],
  // JSON numbers are read by value: a real 17.0 arrives as the integer 17.
  [17.0, 17, 17],
  ["17.0", 0, null],
  ["abc", 0, null],
  ["", 0, null],
  [true, 0, null],
  [{}, 0, null],
  ["9223372036854775807", 0, null],
  [null, 0, null],
  [undefined, 0, null],
])("id and invoice_id %j give %j and %j", (value, id, invoiceId) => {
  // For undefined the keys are left out altogether, which tests a missing key rather than a null
  // one.
  const json: JsonObject = value === undefined ? {} : { id: value, invoice_id: value };
  const notification = AppNotification.fromJson(json);
  expect([notification.id, notification.invoiceId]).toEqual([id, invoiceId]);
});

// Scalars and lists turn into their JSON text, so false gives "false". Null takes the default, but
// an empty title is a text and stays empty.
it.each<[JsonObject, Partial<Record<string, string>>]>([
  [
    { title: 5, message: 1.5, type: false },
    { title: "5", message: "1.5", type: "false" },
  ],
  [
    { title: null, message: null, type: null },
    { title: "Notification", message: "", type: "info" },
  ],
  [
    { title: "", type: "new_order" },
    { title: "", type: "new_order" },
  ],
  [{ created_at: 20240501 }, { createdAt: "20240501" }],
  [{ message: ["a"] }, { message: '["a"]' }],
])("texts of %j", (json, texts) => {
  expect(AppNotification.fromJson(json)).toMatchObject(texts);
});

describe("read_at", () => {
  // An offset is subtracted to reach UTC: 10:30 at -0130 is 10:30 plus 90 minutes, 12:00.
  // Fractions are padded or cut to three digits, so .5 gives 500 ms and .123456 gives 123 ms. Year
  // 0050 must not turn into 1950.
  it.each<[string, string]>([
    ["2024-05-01T10:30:00Z", "2024-05-01T10:30:00.000Z"],
    ["2024-05-01T10:30:00.123456Z", "2024-05-01T10:30:00.123Z"],
    ["2024-05-01 10:30:00Z", "2024-05-01T10:30:00.000Z"],
    ["2024-05-01T10:30:00+02:00", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T10:30:00-0130", "2024-05-01T12:00:00.000Z"],
    ["2024-05-01 10:30:00.123456+02", "2024-05-01T08:30:00.123Z"],
    ["2024-05-01T10:30:00-05", "2024-05-01T15:30:00.000Z"],
    ["2024-05-01T00:15:00.5+01:00", "2024-04-30T23:15:00.500Z"],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
    ["2000-02-29T12:00Z", "2000-02-29T12:00:00.000Z"],
    ["0050-01-01T00:00:00Z", "0050-01-01T00:00:00.000Z"],
  ])("%s is read as %s", (text, iso) => {
    const notification = AppNotification.fromJson({ read_at: text });
    expect(notification.readAt?.toISOString()).toBe(iso);
    expect(notification.isUnread).toBe(false);
  });

  // The expected dates come from the local-time Date constructor, so the rows hold in whatever
  // zone the tests run. Its months count from 0, which makes 4 May.
  it.each<[string, Date]>([
    ["2024-05-01", new Date(2024, 4, 1)],
    ["2024-05-01 10:30:00", new Date(2024, 4, 1, 10, 30)],
    ["2024-05-01T10:30:15.25", new Date(2024, 4, 1, 10, 30, 15, 250)],
  ])("%s without a zone is local time", (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // Each row breaks one part of the format or the calendar: 1900 is no leap year because 100
  // divides it and 400 does not, and a zone needs a time before it. The number 1714559400 is read
  // as text and does not match the pattern.
  it.each<[JsonValue]>([
    ["not a date"],
    ["yesterday"],
    [""],
    ["2024-13-01"],
    ["2024-00-10"],
    ["2024-02-30"],
    ["2023-02-29"],
    ["1900-02-29"],
    ["2024-04-31T10:00:00Z"],
    ["2024-05-01T24:00:00Z"],
    ["2024-05-01T10:60:00Z"],
    ["2024-05-01T10:30:60Z"],
    ["2024-05-01T10:30:00+24:00"],
    ["2024-05-01T10:30:00+02:60"],
    ["2024-05-01T10:30:00+2"],
    ["2024-05-01T10:30:00+24"],
    ["2024-05-01T10:30:00+02:"],
    ["2024-05-01Z"],
    ["2024-05-01T"],
    ["2024-5-1"],
    ["05/01/2024"],
    ["May 1, 2024"],
    ["2024-05-01T10:30:00Z trailing"],
    [" 2024-05-01"],
    ["2024-05-01t10:30:00z"],
    [1714559400],
    [true],
    [{}],
  ])("%j counts as unread", (value) => {
    const notification = AppNotification.fromJson({ read_at: value });
    expect(notification.readAt).toBeNull();
    expect(notification.isUnread).toBe(true);
  });
});

const anyValue = fc.jsonValue();
/**
 * The bounds keep years to four digits, since toISOString writes a sign and six digits outside 0
 * to 9999, which the pattern refuses. Invalid dates are excluded because toISOString throws on
 * them.
 */
const isoLike = fc
  .date({ noInvalidDate: true, min: new Date("0001-01-01"), max: new Date("9999-12-31") })
  .map((date) => date.toISOString());
const anyNotificationJson = fc.record(
  {
    id: anyValue,
    title: anyValue,
    message: anyValue,
    type: anyValue,
    invoice_id: anyValue,
    read_at: fc.oneof(isoLike, anyValue),
    created_at: anyValue,
  },
  { requiredKeys: [] },
);

it("reads any JSON object without failing", () => {
  fc.assert(
    fc.property(anyNotificationJson, (json) => {
      const notification = AppNotification.fromJson(json);
      expect(Number.isSafeInteger(notification.id)).toBe(true);
      // An invalid Date would not be null and would make the notification count as read, so it
      // must never get through.
      expect(notification.readAt === null || !Number.isNaN(notification.readAt.getTime())).toBe(
        true,
      );
    }),
  );
});

it("reads back the time of any ISO text that a Date writes", () => {
  fc.assert(
    fc.property(isoLike, (text) => {
      // toISOString writes exactly three fraction digits and "Z", so nothing is lost and the text
      // must come back unchanged.
      expect(parseIsoDateTime(text)?.toISOString()).toBe(text);
    }),
  );
});

it("gives a notification or a FormatError for any JSON value", () => {
  fc.assert(
    fc.property(anyValue, (json) => {
      let result: unknown;
      try {
        result = AppNotification.fromJson(json);
      } catch (error) {
        // Whatever was thrown is kept, and the check below then rejects anything but a
        // FormatError.
        result = error;
      }
      expect(result instanceof AppNotification || result instanceof FormatError).toBe(true);
    }),
  );
});
