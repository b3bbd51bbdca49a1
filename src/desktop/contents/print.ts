/** Printing HTML to PDF on a hidden page of its own, with scripts off. */
import type { PrintToPdfOptions } from "../api.js";
import type { Engine } from "../engine/engine.js";

const pageSizes: Record<NonNullable<PrintToPdfOptions["pageSize"]>, { width: number; height: number }> = {
  A4: { width: 8.27, height: 11.69 },
  Letter: { width: 8.5, height: 11 },
  Legal: { width: 8.5, height: 14 },
};

/** The PDF bytes of the HTML; the page it was laid out on is closed again in every case. */
export async function printToPdf(
  engine: Engine,
  html: string,
  printOptions: PrintToPdfOptions = {},
): Promise<Uint8Array> {
  const printPage = await engine.openWindowPage({ state: "minimized", focused: false });
  try {
    const printSession = await engine.context.newCDPSession(printPage);
    // The printed HTML is content, not code: it gets no scripts.
    await printSession.send("Emulation.setScriptExecutionDisabled", { value: true });
    await printPage.setContent(html, { waitUntil: "load" });
    const size = pageSizes[printOptions.pageSize ?? "A4"];
    const margins = printOptions.margins ?? { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 };
    const { data } = await printSession.send("Page.printToPDF", {
      landscape: printOptions.landscape ?? false,
      printBackground: printOptions.printBackground ?? false,
      paperWidth: size.width,
      paperHeight: size.height,
      marginTop: margins.top,
      marginBottom: margins.bottom,
      marginLeft: margins.left,
      marginRight: margins.right,
    });
    return new Uint8Array(Buffer.from(data, "base64"));
  } finally {
    await printPage.close().catch(() => undefined);
  }
}
