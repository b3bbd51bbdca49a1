/** The two private schemes, registered with their privileges before the shell is ready. */
import { defaultSession } from "../../desktop/index.js";
import type { Protocol } from "../../desktop/api.js";

/**
 * Registers the app scheme (standard, secure, usable with fetch, with compiled-code caches) and
 * the sandbox scheme (standard and secure only).
 */
export function registerSchemes(
  protocol: Pick<Protocol, "registerSchemesAsPrivileged"> = defaultSession.protocol,
): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: "tamsel",
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
    { scheme: "tamsel-sandbox", privileges: { standard: true, secure: true } },
  ]);
}
