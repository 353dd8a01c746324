import * as v from "valibot";
import { within } from "#/core/format-error";
import { isJsonObject, type JsonObject } from "#/core/json";
import { Customer } from "./customer";
import { integer, isText, jsonObject, readRecord, required } from "./fields";

/** The checkout's reply body: "data" → "id" and "customer", and "token". */
const replySchema = jsonObject({
  // The keys in the order they are checked, so a reply's first fault is the one named.
  token: required(v.custom<string>(isText, "expected a text")),
  data: required(
    jsonObject({
      id: integer,
      // The new account cannot be taken on without its customer. JsonObject is too deep a type
      // for valibot's inference; the check makes it one.
      customer: required(v.custom<object>(isJsonObject, "expected a JSON object")),
    }),
  ),
});

/** A guest checkout's order and the new account the server made for it. */
export class PlacedGuestOrder {
  constructor(
    readonly id: number,
    readonly token: string,
    /** The new account's customer. */
    readonly customer: Customer,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlacedGuestOrder {
    const { data, token } = readRecord(replySchema, json, "(body)");
    const customer = within("data.customer", () => Customer.fromJson(data.customer as JsonObject));
    return new PlacedGuestOrder(data.id, token, customer);
  }
}
