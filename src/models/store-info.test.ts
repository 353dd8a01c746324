/*
 * Checks what StoreInfo keeps from a store's JSON and when it refuses. Reading is lenient about
 * the name, slug and gateways and fails only for a value that is no object; a slug of the wrong
 * type is remembered as broken and raises its error once an order asks for it. The gateway table
 * covers which payment methods survive, and a property test tries random JSON.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "#/core/format-error";
import type { JsonObject, JsonValue } from "#/core/json";
import { StoreInfo } from "./store-info";

/**
 * Returns a FormatError instead of throwing it, and lets other errors through to fail the test.
 */
function readOrFormatError(json: unknown): StoreInfo | FormatError {
  try {
    return StoreInfo.fromJson(json);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
}

describe("StoreInfo.fromJson", () => {
  // A null or missing slug is simply absent, while one of another type also reads as null but sets
  // the broken flag, which tells the two apart.
  it.each<[string, JsonValue, { name: string | null; slug: string | null; broken: boolean }]>([
    [
      "a full store",
      { name: "Kitchen", slug: "abc" },
      { name: "Kitchen", slug: "abc", broken: false },
    ],
    ["an empty object", {}, { name: null, slug: null, broken: false }],
    ["a name that is no text", { name: 5, slug: null }, { name: null, slug: null, broken: false }],
    ["a slug that is a number", { name: "K", slug: 12 }, { name: "K", slug: null, broken: true }],
    ["a slug that is an object", { slug: { v: "k" } }, { name: null, slug: null, broken: true }],
  ])("reads %s", (_, json, expected) => {
    const store = StoreInfo.fromJson(json);
    expect({ name: store.name, slug: store.slug, broken: store.slugIsBroken }).toEqual(expected);
  });

  it.each<[string, JsonValue]>([
    ["null", null],
    ["a list", [{ name: "K" }]],
    ["a text", "Kitchen"],
  ])("fails for %s", (_, json) => {
    expect(readOrFormatError(json)).toEqual(new FormatError("(object)", "expected a JSON object"));
  });

  // Reading succeeds in all three cases; only orderSlug throws, so a store with a broken slug can
  // still be read.
  it("an order cannot name a store whose slug is no text; a missing slug names none", () => {
    expect(() => StoreInfo.fromJson({ slug: 12 }).orderSlug()).toThrow(
      new FormatError("slug", "expected a text"),
    );
    expect(StoreInfo.fromJson({}).orderSlug()).toBeNull();
    expect(StoreInfo.fromJson({ slug: "abc" }).orderSlug()).toBe("abc");
  });

  // Null means the store named no gateways, which differs from an empty list; a value that is no
  // list counts as empty. An entry needs a non-empty text name, and its title falls back to that
  // name when the label is missing, empty or no text. Repeated names are kept.
  it.each<[string, JsonObject, Array<[string, string]> | null]>([
    ["no gateways", {}, null],
    ["null gateways", { gateways: null }, null],
    ["an empty list", { gateways: [] }, []],
    ["gateways that are not a list", { gateways: { name: "momo" } }, []],
    [
      "names with and without labels, in the store's order",
      {
        gateways: [
          { name: "momo", label: "Mobile Money" },
          { name: "cash" },
          { name: "card", label: "" },
        ],
      },
      [
        ["momo", "Mobile Money"],
        ["cash", "cash"],
        ["card", "card"],
      ],
    ],
    [
      "entries that cannot be ordered with left out",
      {
        gateways: [
          "cash",
          null,
          { label: "No name" },
          { name: "" },
          { name: 7 },
          { name: "momo", label: 3 },
        ],
      },
      [["momo", "momo"]],
    ],
    [
      "one name twice",
      { gateways: [{ name: "cash" }, { name: "cash" }] },
      [
        ["cash", "cash"],
        ["cash", "cash"],
      ],
    ],
  ])("reads the payment methods of %s", (_, json, expected) => {
    const methods = StoreInfo.fromJson({ name: "K", ...json }).gateways;
    // Optional chaining gives undefined for null gateways, so it is turned back into null to match
    // the table.
    expect(methods?.map((g) => [g.name, g.title]) ?? null).toEqual(expected);
  });
});

it("StoreInfo.fromJson gives a store or a FormatError for any JSON value", () => {
  const anyValue = fc.jsonValue();
  // The store's own keys may be missing, but each generated gateway has both name and label, since
  // its record sets no requiredKeys.
  const storeJson = fc.record(
    {
      name: fc.oneof(fc.string(), anyValue),
      slug: fc.oneof(fc.string(), anyValue),
      gateways: fc.oneof(
        fc.array(fc.record({ name: fc.oneof(fc.string(), anyValue), label: anyValue })),
        anyValue,
      ),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(anyValue, storeJson), (json) => {
      const result = readOrFormatError(json);
      if (result instanceof FormatError) return;
      expect(result).toBeInstanceOf(StoreInfo);
      // Null gateways have nothing to check; for the rest, no nameless method may slip through,
      // whatever the input.
      for (const gateway of result.gateways ?? []) expect(gateway.name).not.toBe("");
    }),
  );
});
