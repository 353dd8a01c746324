import type { Documents } from "#/platform/documents";

/**
 * Saves an invoice's PDF in the documents directory and opens it. False when the session
 * ended on the way (`isCurrent` turned false); failures reach the caller.
 */
export async function saveInvoicePdf(
  documents: Documents,
  { invoiceNumber, pdf }: { readonly invoiceNumber: string; readonly pdf: Uint8Array },
  isCurrent: () => boolean,
): Promise<boolean> {
  const directory = await documents.directoryPath();
  // Another customer's invoice must not land on this session's phone screen.
  if (!isCurrent()) return false;
  const file = `${directory}/invoice_${fileNamePart(invoiceNumber)}.pdf`;
  await documents.writeFile(file, pdf);
  if (!isCurrent()) return false;
  await documents.open(file, "application/pdf");
  return true;
}

/** The invoice number comes from the server: it must not name another directory. */
function fileNamePart(invoiceNumber: string): string {
  return invoiceNumber.replace(/[^A-Za-z0-9._-]/gu, "_");
}
