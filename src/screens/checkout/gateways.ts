import { isJsonObject, type JsonObject, valueAt } from "../../core/json";

/** One payment method the store offers: its name is what the order carries. */
export interface Gateway {
  readonly name: string;
  readonly title: string;
}

/**
 * The store's payment methods in its order, or null while they are not known (no store yet,
 * or a store without "gateways"). A "gateways" value that is not a list gives no methods, and
 * an entry without a text "name" is left out: a card without a name could not be ordered with.
 */
export function readGateways(storeInfo: JsonObject | null): Gateway[] | null {
  if (storeInfo === null) return null;
  const gateways = valueAt(storeInfo, "gateways");
  if (gateways === undefined || gateways === null) return null;
  if (!Array.isArray(gateways)) return [];
  const methods: Gateway[] = [];
  for (const entry of gateways) {
    if (!isJsonObject(entry)) continue;
    const name = valueAt(entry, "name");
    if (typeof name !== "string" || name === "") continue;
    const label = valueAt(entry, "label");
    methods.push({ name, title: typeof label === "string" && label !== "" ? label : name });
  }
  return methods;
}
