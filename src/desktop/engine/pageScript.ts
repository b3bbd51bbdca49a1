/**
 * The shell's script in every frame of a window's page, run before the bridge script and the
 * page's own scripts (the module pages/appPage.ts, bundled to text): the private transport that
 * the bridge script takes, the hooks the shell needs in the top frame, and the engine's own
 * shortcuts kept from acting on presses the page left alone.
 */
import pageMain from "shell-page:appPage";
import { reservedOrigins } from "./addresses.js";
import { partMarks } from "./bulkTransfer.js";
import { besideTextChars, bytesTag, textTag } from "./wire.js";

/** The names and paths the page script is built with. */
export interface PageScriptConfig {
  /** The global that the exposed binding is installed as; the script takes it and deletes it. */
  bindingName: string;
  /** The hidden global through which the shell delivers answers and events (random per launch). */
  deliverName: string;
  /** Same-origin path of the synchronous key check. */
  inputPath: string;
  /** Messages longer than this are posted in parts of this length. */
  partChars: number;
  /** Command (Meta) rather than Control is the primary modifier. */
  mac: boolean;
}

/** The global under which the bridge script finds the transport (and deletes it). */
export const transportGlobal = "__tamselTransport";

/** The page script's source, ready for the engine's init-script list. */
export function pageScriptSource(config: PageScriptConfig): string {
  const full = {
    ...config,
    transportName: transportGlobal,
    partMarks,
    bytesTag,
    textTag,
    besideChars: besideTextChars,
    origins: reservedOrigins.map((entry) => [`${entry.scheme}://${entry.host}`, entry.engineOrigin]),
  };
  return `((pageConfig) => {${pageMain}})(${JSON.stringify(full)});`;
}
