import type * as v from "valibot";
import type { JsonObject } from "#/core/json";
import {
  frozenFields,
  integer,
  looseInteger,
  looseText,
  optionalText,
  readRecord,
  record,
  text,
  writeRecord,
} from "./fields";

const entries = {
  id: integer,
  name: text,
  email: text,
  phone: optionalText,
  // Lenient: a value that is no integer means none, not an unreadable customer.
  tenant_id: looseInteger,
  store_id: looseInteger,
  avatar_url: optionalText,
  // As the server sent it; shown unchanged, never computed with.
  total_spent: looseText,
  visit_count: looseInteger,
  address: optionalText,
};

const schema = record(entries);

export type CustomerFields = v.InferOutput<typeof schema>;

/** The signed-in customer. */
export class Customer extends frozenFields<CustomerFields>() {
  /** Reads a customer from the server or from the saved session; throws FormatError. */
  static fromJson(json: unknown): Customer {
    return new Customer(readRecord(schema, json));
  }

  toJson(): JsonObject {
    return writeRecord(entries, this);
  }
}
