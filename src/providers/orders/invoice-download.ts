import { getInvoicePdf } from "#/api/invoice";
import type { ApiClient } from "#/core/api-client";
import { errorText, log } from "#/core/log";
import type { ServerCache } from "#/core/server-cache";
import type { Documents } from "#/platform/documents";

/**
 * Fetches the invoice of order `id`, saves it in the documents directory and opens it; false
 * on any failure, and when the session of `cache` ended on the way.
 */
export async function downloadInvoice(
  { api, documents, cache }: { api: ApiClient; documents: Documents; cache: ServerCache },
  id: number,
  invoiceNumber: string,
): Promise<boolean> {
  // Another customer's invoice must not land on this session's phone screen.
  const isCurrent = () => !cache.isDisposed;
  try {
    const pdf = await getInvoicePdf(api, id, cache.signal);
    if (pdf === null || !isCurrent()) return false;
    const directory = await documents.directoryPath();
    if (!isCurrent()) return false;
    const file = `${directory}/invoice_${fileNamePart(invoiceNumber)}.pdf`;
    await documents.writeFile(file, pdf);
    if (!isCurrent()) return false;
    await documents.open(file, "application/pdf");
    return true;
  } catch (error) {
    if (isCurrent()) log(`PDF download error: ${errorText(error)}`);
    return false;
  }
}

/** The invoice number comes from the server: it must not name another directory. */
function fileNamePart(invoiceNumber: string): string {
  return invoiceNumber.replace(/[^A-Za-z0-9._-]/gu, "_");
}
