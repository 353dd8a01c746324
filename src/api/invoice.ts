import type { ApiClient } from "#/core/api-client";
import { decimalId } from "./reply";

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/** The invoice of order `id` as a PDF document; null when a 2xx other than 200 brought none. */
export async function getInvoicePdf(
  api: ApiClient,
  id: number,
  signal: AbortSignal,
): Promise<Uint8Array | null> {
  const response = await api.getBytes(`/invoices/${decimalId(id, "an order")}/download`, {
    signal,
  });
  if (response.status !== 200) return null;
  // A proxy's error page can arrive as a 200: it must not be saved as the invoice.
  if (!isPdf(response.body)) throw new Error("The reply is not a PDF document");
  return response.body;
}

function isPdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((byte, index) => bytes[index] === byte);
}
