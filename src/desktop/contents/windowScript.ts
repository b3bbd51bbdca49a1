/** What a window's page runs in every new document before its own scripts. */
import { partChars } from "../engine/bulkTransfer.js";
import { pageScriptSource } from "../engine/pageScript.js";
import { testDiffOpenerScript, testPageFailureScript } from "../testControl.js";
import { bindingName } from "./messages.js";

/** Path of the synchronous key check; the shell answers it before any handler. */
export const inputCheckPath = "/__tamsel-shell/input";

/** The shell's page script, then the bridge script (and the test hooks under test control). */
export function windowPageScript(deliverName: string, bridgeSource: string | null): string {
  const script = pageScriptSource({
    bindingName,
    deliverName,
    inputPath: inputCheckPath,
    partChars,
    mac: process.platform === "darwin",
  });
  return [testPageFailureScript(), testDiffOpenerScript(), script, bridgeSource]
    .filter((part) => typeof part === "string" && part !== "")
    .join("\n;");
}
