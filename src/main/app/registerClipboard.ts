/** The clipboard:* requests over the desktop shell's clipboard. */
import { clipboard } from "../../desktop/index.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { createClipboardService } from "./clipboardService.js";

/** Registers `clipboard:readText` and `clipboard:writeText` over the desktop shell's clipboard. */
export function registerClipboard(ctx: ServiceContext): void {
  const service = createClipboardService({ clipboard });
  ctx.handleIpc("clipboard:readText", () => service.readText());
  ctx.handleIpc("clipboard:writeText", (text) => service.writeText(text));
}
