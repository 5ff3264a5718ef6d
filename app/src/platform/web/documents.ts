import { DocumentFailCode, type DocumentOpener } from "../app-shell";
import { fail, okVoid } from "../result";

/** A path of the app's own PDF files, "static/….pdf", or null for anything else. */
export function shippedPdfPath(path: string): string | null {
  const clean = path.replace(/^\/+/, "");
  const parts = clean.split("/");
  const plain = parts.every((part) => part !== "" && part !== "." && part !== "..");
  return plain && parts[0] === "static" && parts.length > 1 && /\.pdf$/i.test(clean) ? clean : null;
}

/** Browsers show the app's own PDF files in a new tab with their built-in reader. */
export function createWebDocuments(
  open: (url: string) => Window | null = (url) => window.open(url, "_blank"),
  base: string = import.meta.env.BASE_URL,
): DocumentOpener {
  return {
    async openPdf(path) {
      const shipped = shippedPdfPath(path);
      if (!shipped) return fail(DocumentFailCode.openFailed, "not a shipped PDF");
      const tab = open(`${base.replace(/\/?$/, "/")}${encodeURI(shipped)}`);
      // A blocked pop-up gives no window.
      if (!tab) return fail(DocumentFailCode.openFailed, "new tab blocked");
      tab.opener = null;
      return okVoid();
    },
  };
}
