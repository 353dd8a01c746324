import {
  integerAt,
  type JsonObject,
  readInteger,
  readOptionalString,
  readString,
  requireObject,
  textAt,
} from "#/core/json";

export interface CustomerFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly tenantId: number | null;
  readonly storeId: number | null;
  readonly avatarUrl: string | null;
  /** As the server sent it; shown unchanged, never computed with. */
  readonly totalSpent: string | null;
  readonly visitCount: number | null;
  readonly address: string | null;
}

/** The signed-in customer. */
export class Customer implements CustomerFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly tenantId: number | null;
  readonly storeId: number | null;
  readonly avatarUrl: string | null;
  readonly totalSpent: string | null;
  readonly visitCount: number | null;
  readonly address: string | null;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.tenantId = fields.tenantId;
    this.storeId = fields.storeId;
    this.avatarUrl = fields.avatarUrl;
    this.totalSpent = fields.totalSpent;
    this.visitCount = fields.visitCount;
    this.address = fields.address;
    Object.freeze(this);
  }

  /** Reads a customer from the server or from the saved session; throws FormatError. */
  static fromJson(json: unknown): Customer {
    const object = requireObject(json);
    return new Customer({
      id: readInteger(object, "id"),
      name: readString(object, "name"),
      email: readString(object, "email"),
      phone: readOptionalString(object, "phone"),
      // Lenient: a value that is no integer means none, not an unreadable customer.
      tenantId: integerAt(object, "tenant_id"),
      storeId: integerAt(object, "store_id"),
      avatarUrl: readOptionalString(object, "avatar_url"),
      totalSpent: textAt(object, "total_spent"),
      visitCount: integerAt(object, "visit_count"),
      address: readOptionalString(object, "address"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      tenant_id: this.tenantId,
      store_id: this.storeId,
      avatar_url: this.avatarUrl,
      total_spent: this.totalSpent,
      visit_count: this.visitCount,
      address: this.address,
    };
  }
}
