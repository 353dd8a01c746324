import * as v from "valibot";
import { isJsonObject, type JsonObject } from "#/core/json";
import { integer, isText, jsonObject, readRecord, required } from "./fields";

/** The checkout's reply body: "data" → "id" and "customer", and "token". */
const replySchema = jsonObject({
  data: required(
    jsonObject({
      // JsonObject is too deep a type for valibot's inference; the check makes it one.
      customer: v.nullish(v.custom<object>(isJsonObject, "expected an object or null"), () => ({})),
      id: integer,
    }),
  ),
  token: required(v.custom<string>(isText, "expected a text")),
});

/** A guest checkout's order and the new account the server made for it. */
export class PlacedGuestOrder {
  constructor(
    readonly id: number,
    readonly token: string,
    /** The new customer's record, as the session reads it. */
    readonly user: JsonObject,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlacedGuestOrder {
    const { data, token } = readRecord(replySchema, json, "(body)");
    return new PlacedGuestOrder(data.id, token, data.customer as JsonObject);
  }
}
