import { FormatError, within } from "#/core/format-error";
import { isJsonInteger, requireObject, valueAt } from "#/core/json";
import { Customer } from "./customer";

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

  /** Reads the checkout's reply body: "data" → "id" and "customer", and "token". */
  static fromJson(json: unknown): PlacedGuestOrder {
    const body = requireObject(json, "(body)");
    const order = requireObject(valueAt(body, "data"), "data");
    const id = valueAt(order, "id");
    if (!isJsonInteger(id)) throw new FormatError("data.id", "expected an integer");
    const token = valueAt(body, "token");
    if (typeof token !== "string") throw new FormatError("token", "expected a text");
    const customer = within("data", () => requireObject(valueAt(order, "customer"), "customer"));
    return new PlacedGuestOrder(
      id,
      token,
      within("data.customer", () => Customer.fromJson(customer)),
    );
  }
}
