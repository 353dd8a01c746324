import type { ApiClient } from "#/core/api-client";
import type { SessionTicket } from "#/core/session-guard";
import type { Documents } from "#/platform/documents";

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/**
 * Fetches an invoice's PDF from `path`, saves it in the documents directory and opens it.
 * False when `ticket`'s session ended on the way or the server answered another 2xx;
 * failures reach the caller.
 */
export async function saveInvoicePdf(
  api: ApiClient,
  documents: Documents,
  { path, invoiceNumber }: { readonly path: string; readonly invoiceNumber: string },
  ticket: SessionTicket,
): Promise<boolean> {
  const response = await api.getBytes(path, { signal: ticket.signal });
  // Another customer's invoice must not land on this session's phone screen.
  if (!ticket.isCurrent || response.status !== 200) return false;
  // A proxy's error page can arrive as a 200: it must not be saved as the invoice.
  if (!isPdf(response.body)) throw new Error("The reply is not a PDF document");
  const directory = await documents.directoryPath();
  if (!ticket.isCurrent) return false;
  const file = `${directory}/invoice_${fileNamePart(invoiceNumber)}.pdf`;
  await documents.writeFile(file, response.body);
  if (!ticket.isCurrent) return false;
  await documents.open(file, "application/pdf");
  return true;
}

function isPdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** The invoice number comes from the server: it must not name another directory. */
function fileNamePart(invoiceNumber: string): string {
  return invoiceNumber.replace(/[^A-Za-z0-9._-]/gu, "_");
}
