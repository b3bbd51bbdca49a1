/** Where the window's page comes from. */
import { fileURLToPath } from "node:url";
import { app } from "../../desktop/index.js";
import type { PageSource } from "../protocol/addresses.js";

/** Names the development page address; read in unpackaged builds only. */
export const devServerUrlVariable = "TAMSEL_DEV_SERVER_URL";

/** The address of the built page served by the app scheme. */
export const appPageUrl = "tamsel://app/index.html";

/**
 * The page's index.html inside the application and, in an unpackaged build whose environment sets
 * it, the development page address. The main process is one bundle in dist/main, so the page's
 * folder is its sibling dist/renderer.
 */
export function pageSource(options: { packaged?: boolean; env?: NodeJS.ProcessEnv } = {}): PageSource {
  const source: PageSource = {
    rendererFile: fileURLToPath(new URL("../renderer/index.html", import.meta.url)),
  };
  const devServerUrl = (options.env ?? process.env)[devServerUrlVariable];
  if (!(options.packaged ?? app.isPackaged) && devServerUrl) {
    source.devServerUrl = devServerUrl;
  }
  return source;
}

/** The address the window loads: the development page when there is one, else the app page. */
export function pageUrl(source: PageSource): string {
  return source.devServerUrl ?? appPageUrl;
}

/** The bridge script the window's page runs before its own scripts. */
export function bridgeScriptPath(): string {
  return fileURLToPath(new URL("../bridge/bridge.js", import.meta.url));
}
