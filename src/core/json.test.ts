/*
 * Checks, mostly in tables of input and expected result, how JSON values turn into text, how text
 * turns into numbers, and which values count as plain objects. The parsers answer null instead of
 * throwing, so their tables mix accepted texts with near misses. The last case looks up keys that
 * a prototype could supply.
 */
import { isJsonObject, parseDecimalText, parseIntegerText, textOf, valueAt } from "./json";

describe("textOf", () => {
  it.each([
    ["150.50", "150.50"],
    ["", ""],
    [150, "150"],
    [150.5, "150.5"],
    // JSON numbers are read by value: 150.0 arrives as the integer 150.
    [150.0, "150"],
    [-7, "-7"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "1.5e-7"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [[1, "a"], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])("%j gives %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe("parseIntegerText", () => {
  // 9007199254740992 is 2^53, one past the largest safe integer, and is refused while still a
  // BigInt, before a conversion could round it. The Arabic digits fail because \d matches just 0
  // to 9.
  it.each([
    ["17", 17],
    ["-17", -17],
    ["+7", 7],
    ["007", 7],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["-9007199254740991", Number.MIN_SAFE_INTEGER],
    ["9007199254740992", null],
    ["9223372036854775808", null],
    ["17.0", null],
    ["1e3", null],
    ["0x1F", null],
    [" 17", null],
    ["17 ", null],
    ["", null],
    ["-", null],
    ["١٧", null],
    ["abc", null],
  ])("%j gives %j", (text, value) => {
    expect(parseIntegerText(text)).toBe(value);
  });
});

describe("parseDecimalText", () => {
  // "1e400" passes the pattern but becomes Infinity as a double, so the finiteness check refuses
  // it; "Infinity" itself already fails the pattern.
  it.each([
    ["12.50", 12.5],
    ["12", 12],
    ["-3.25", -3.25],
    ["+4", 4],
    [".5", 0.5],
    ["5.", 5],
    ["1e5", 100000],
    ["2.5E-3", 0.0025],
    ["", null],
    ["12,50", null],
    ["NaN", null],
    ["Infinity", null],
    ["-Infinity", null],
    ["0x10", null],
    [" 12", null],
    ["12 ", null],
    [".", null],
    ["e5", null],
    ["1e", null],
    ["1e400", null],
    ["1_000", null],
  ])("%j gives %j", (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });
});

describe("isJsonObject", () => {
  it.each([
    [{}, true],
    [JSON.parse('{"a":1}'), true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ["{}", false],
    [new Date(0), false],
    [new Map(), false],
  ])("%o is %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

it("reads only own keys", () => {
  const object = JSON.parse('{"a":1}');
  expect(valueAt(object, "constructor")).toBeUndefined();
  expect(valueAt(object, "__proto__")).toBeUndefined();
  // JSON.parse makes "__proto__" an own key, which an object literal would not, so here the lookup
  // has to find it.
  expect(valueAt(JSON.parse('{"__proto__":5}'), "__proto__")).toBe(5);
});
