/*
 * Pins which customer keys are strict and which are lenient, and that a customer survives being
 * saved and read again. A bad strict key makes the whole customer unreadable with a FormatError
 * naming it, whereas a bad lenient key just becomes null. Tables cover chosen values one by one,
 * and properties cover generated customers and arbitrary JSON.
 */
import fc from "fast-check";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { makeCustomer } from "#test/builders";
import { Customer } from "./customer";

/**
 * The three required keys only; the other fields read as null from this object.
 */
const base: JsonObject = { id: 5, name: "Ama Mensah", email: "ama@example.test" };

function readOrFormatError(json: unknown): Customer | FormatError {
  try {
    return Customer.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    // An unexpected kind of error must fail the test and not pass for a refused customer.
    throw error;
  }
}

it("reads a server customer, numbers and numeric text alike", () => {
  // The text "7" becomes the number 7 for tenant_id, while total_spent goes the other way, from
  // 150.5 to "150.5". A key unknown to the schema is ignored whatever it holds.
  const customer = Customer.fromJson({
    ...base,
    tenant_id: "7",
    // JSON numbers are read by value, so 7.0 arrives as 7 and counts as the integer 7.
    store_id: 7.0,
    total_spent: 150.5,
    ignored_key: [1, 2],
  });
  expect(customer).toEqual(
    new Customer({
      id: 5,
      name: "Ama Mensah",
      email: "ama@example.test",
      phone: null,
      tenantId: 7,
      storeId: 7,
      avatarUrl: null,
      totalSpent: "150.5",
      visitCount: null,
      address: null,
    }),
  );
});

// Strict keys are never converted: id "5" is refused although tenant_id "7" is read, and a phone
// sent as a number is not turned into text.
it.each<[string, JsonValue | undefined, string]>([
  ["id", "5", "id"],
  ["id", 5.5, "id"],
  ["id", null, "id"],
  ["id", undefined, "id"],
  ["id", true, "id"],
  ["id", 2 ** 53, "id"],
  ["name", undefined, "name"],
  ["name", 42, "name"],
  ["email", null, "email"],
  ["phone", 244000000, "phone"],
  ["avatar_url", {}, "avatar_url"],
  ["address", false, "address"],
])("%s = %j makes the customer unreadable", (key, value, failingKey) => {
  const json: JsonObject = { ...base };
  // A missing key is tested by removing it from the copy, so base stays whole for the next case.
  if (value === undefined) delete json[key];
  else json[key] = value;
  const result = readOrFormatError(json);
  expect(result).toBeInstanceOf(FormatError);
  expect((result as FormatError).key).toBe(failingKey);
  expect((result as FormatError).message).toContain(`"${failingKey}"`);
});

it.each([null, [], "customer", 5])("%j is not a customer", (json) => {
  expect(() => Customer.fromJson(json)).toThrow(FormatError);
});

// Integer text must be plain, so "7.0" gives null although the JSON number 7.0 counts as 7. The
// twenty-digit text lies beyond the safe integers and gives null, not a rounded number.
it.each<[JsonValue | undefined, number | null]>([
  [7, 7],
  ["7", 7],
  ["-3", -3],
  ["7.0", null],
  [7.5, null],
  ["abc", null],
  ["", null],
  [true, null],
  [{}, null],
  [[7], null],
  [null, null],
  [undefined, null],
  ["99999999999999999999", null],
])("tenant_id, store_id and visit_count of %j give %j", (value, expected) => {
  const json: JsonObject = { ...base };
  // For undefined the three keys stay absent, which tests the default for a missing key.
  if (value !== undefined) {
    json.tenant_id = value;
    json.store_id = value;
    json.visit_count = value;
  }
  const customer = Customer.fromJson(json);
  expect([customer.tenantId, customer.storeId, customer.visitCount]).toEqual([
    expected,
    expected,
    expected,
  ]);
});

// Text is kept exactly, so "150.50" keeps its last zero and "" stays "". Only null or a missing
// key gives null; other JSON values are held as their text, as [1] becomes "[1]".
it.each<[JsonValue | undefined, string | null]>([
  [150.5, "150.5"],
  [150, "150"],
  ["150.50", "150.50"],
  ["", ""],
  [true, "true"],
  [[1], "[1]"],
  [null, null],
  [undefined, null],
])("total_spent %j is held as %j", (value, expected) => {
  const json: JsonObject = value === undefined ? base : { ...base, total_spent: value };
  expect(Customer.fromJson(json).totalSpent).toBe(expected);
});

it("writes every key in order, absent fields as null and totalSpent as text", () => {
  const customer = makeCustomer({ phone: null, avatarUrl: null, totalSpent: "150" });
  const json = customer.toJson();
  expect(Object.keys(json)).toEqual([
    "id",
    "name",
    "email",
    "phone",
    "tenant_id",
    "store_id",
    "avatar_url",
    "total_spent",
    "visit_count",
    "address",
  ]);
  // The tenant_id of 2 is the builder's default, so changing it there breaks this line.
  expect(json).toMatchObject({ phone: null, avatar_url: null, total_spent: "150", tenant_id: 2 });
});

/**
 * Absent values are generated as null, not undefined, because null is what the reader gives back
 * for them.
 */
const optionalText = fc.option(fc.string(), { nil: null });
const optionalInteger = fc.option(fc.maxSafeInteger(), { nil: null });
/**
 * Every generated value is one the reader accepts unchanged; an integer outside the safe range,
 * for instance, would come back as null and break the round trip.
 */
const customers = fc
  .record({
    id: fc.maxSafeInteger(),
    name: fc.string(),
    email: fc.string(),
    phone: optionalText,
    tenantId: optionalInteger,
    storeId: optionalInteger,
    avatarUrl: optionalText,
    totalSpent: optionalText,
    visitCount: optionalInteger,
    address: optionalText,
  })
  .map((fields) => new Customer(fields));

it("reads back what it wrote, through the saved JSON text", () => {
  fc.assert(
    fc.property(customers, (customer) => {
      // The saved session is text, so the check goes through stringify and parse as a real save
      // would.
      const saved = JSON.stringify(customer.toJson());
      expect(Customer.fromJson(JSON.parse(saved))).toEqual(customer);
    }),
  );
});

const anyValue = fc.jsonValue();
// Well-typed values now and then, so that generated objects get past the required keys.
const anyCustomerJson = fc.oneof(
  anyValue,
  fc.record(
    {
      id: fc.oneof(fc.maxSafeInteger(), anyValue),
      name: fc.oneof(fc.string(), anyValue),
      email: fc.oneof(fc.string(), anyValue),
      phone: anyValue,
      tenant_id: anyValue,
      store_id: anyValue,
      avatar_url: anyValue,
      total_spent: anyValue,
      visit_count: anyValue,
      address: anyValue,
    },
    { requiredKeys: [] },
  ),
);

it("gives a customer or a FormatError for any JSON value", () => {
  fc.assert(
    fc.property(anyCustomerJson, (json) => {
      const result = readOrFormatError(json);
      if (result instanceof FormatError) return;
      expect(result).toBeInstanceOf(Customer);
      // The id is strict, so a customer that was read has a safe integer there. The three lenient
      // numbers may also be null, but never a fraction or an unsafe integer.
      expect(Number.isSafeInteger(result.id)).toBe(true);
      for (const value of [result.tenantId, result.storeId, result.visitCount]) {
        expect(value === null || Number.isSafeInteger(value)).toBe(true);
      }
    }),
  );
});
