/**
 * The scheme handlers of the session: the app's own files, the refusal of every `file:` request,
 * and the sandbox frame page.
 */
import { pathToFileURL } from "node:url";
import type { Protocol, ShellSession } from "../../desktop/api.js";
import { isSandboxFrameUrl, resolveAppRequestPath, type PageSource } from "./addresses.js";
import { SandboxPage, sandboxResponseHeaders } from "./sandboxPage.js";

// The sandbox frame's origin as the web engine sees it: frame-src must name it.
const sandboxFrameOrigin = "https://tamsel-frame.localhost";

/**
 * The content-security policy of the app's HTML and of its workers: scripts, workers, data and styles from the app
 * itself (inline styles allowed, the code editor sets them), images and fonts also from data: and
 * blob:, frames only from the sandbox frame, and nothing from the network.
 */
export const appPageCsp = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "connect-src 'self'",
  `frame-src ${sandboxFrameOrigin}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** A fresh 404 response: "Not found" as plain text. */
export function notFoundResponse(): Response {
  return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
}

function isReadMethod(method: string): boolean {
  return method === "GET" || method === "HEAD";
}

/**
 * The files that carry the policy: HTML documents, and scripts, since a worker's policy comes from
 * its own script's response, not from the page that starts it. Other files have no use for it.
 */
function takesPolicy(file: string): boolean {
  return /\.(html?|m?js)$/i.test(file);
}

/** The response with the app page's policy added (its body untouched, so it is sent as read). */
function withAppPageCsp(response: Response): Response {
  response.headers.set("Content-Security-Policy", appPageCsp);
  return response;
}

async function serveAppRequest(
  request: Request,
  protocol: Pick<Protocol, "fetchFile">,
  pageSource: PageSource,
): Promise<Response> {
  const file = isReadMethod(request.method)
    ? resolveAppRequestPath(request.url, { rendererFile: pageSource.rendererFile })
    : null;
  if (file === null) {
    console.warn("[protocol] refused a request outside the app:", request.method, request.url);
    return notFoundResponse();
  }
  try {
    const response = await protocol.fetchFile(pathToFileURL(file).href, { method: request.method });
    if (!response.ok) {
      return notFoundResponse();
    }
    return takesPolicy(file) ? withAppPageCsp(response) : response;
  } catch {
    return notFoundResponse();
  }
}

function serveSandboxRequest(request: Request): Response {
  if (!isReadMethod(request.method) || !isSandboxFrameUrl(request.url)) {
    return notFoundResponse();
  }
  const body = request.method === "HEAD" ? null : SandboxPage;
  return new Response(body, {
    status: 200,
    headers: sandboxResponseHeaders.map(([name, value]) => [name, value]),
  });
}

/**
 * Installs the handlers of the app scheme, of `file:` (every request refused) and of the sandbox
 * scheme on the session.
 */
export function registerProtocolHandlers(
  session: Pick<ShellSession, "protocol">,
  pageSource: PageSource,
): void {
  const protocol = session.protocol;
  protocol.handle("tamsel", (request) => serveAppRequest(request, protocol, pageSource));
  protocol.handle("file", (request) => {
    console.warn("[protocol] refused a file: request:", request.url);
    return notFoundResponse();
  });
  protocol.handle("tamsel-sandbox", serveSandboxRequest);
}
