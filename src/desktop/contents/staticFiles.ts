/**
 * The app page's static files, answered on a protocol session of the shell's own before the
 * driver's routing sees them: the driver pauses each request for its route matching and re-encodes
 * every body, which put tens of milliseconds on each file of the page's start. The bodies go to the
 * engine as bytes.
 */
import { reservedOrigins } from "../engine/addresses.js";
import type { OwnSession } from "../engine/engine.js";
import type { EngineRequest, Fulfillment } from "../protocol.js";
import { markLaunch } from "../launchMarks.js";

/** Answers a request of a private origin; null when nothing may answer it (it then fails). */
export type StaticServe = (request: EngineRequest) => Promise<Fulfillment | null>;

/** What the engine tells of a paused request (the part used here). */
interface RequestPaused {
  requestId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

const appOrigin = reservedOrigins.find((entry) => entry.scheme === "tamsel")!.engineOrigin;

/** The folder of the page's built files: scripts, styles, fonts, worker scripts. */
const staticFilesPattern = `${appOrigin}/assets/*`;

/**
 * Whether a paused request is a plain read of a file: documents (navigations, which the shell
 * must see) and anything but GET and HEAD go on to the driver's routing, as every other address,
 * but for the one document the session is to answer too.
 */
function isFileRead(event: RequestPaused, document: string | null): boolean {
  const method = event.request.method.toUpperCase();
  if (method !== "GET" && method !== "HEAD") {
    return false;
  }
  if (event.resourceType === "Document") {
    return event.request.url === document;
  }
  return event.request.url.startsWith(`${appOrigin}/assets/`);
}

/** What the files are served on: a session of the shell's own on the page. */
export type StaticFilesSession = Pick<OwnSession, "send" | "on">;

async function answer(
  cdp: StaticFilesSession,
  event: RequestPaused,
  serve: StaticServe,
  document: string | null,
): Promise<void> {
  if (!isFileRead(event, document)) {
    await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
    return;
  }
  const isDocument = event.resourceType === "Document";
  markLaunch(isDocument ? "documentRequested" : "firstFileRequested");
  const fulfillment = await serve({
    url: event.request.url,
    method: event.request.method,
    headers: event.request.headers,
    body: null,
  });
  if (!fulfillment) {
    await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
    return;
  }
  await cdp.send("Fetch.fulfillRequest", {
    requestId: event.requestId,
    responseCode: fulfillment.status,
    responseHeaders: Object.entries(fulfillment.headers).map(([name, value]) => ({ name, value })),
    body: fulfillment.body,
  });
  if (isDocument) {
    markLaunch("documentServed");
  }
}

/**
 * Serves the app's static files on the page's session, and with `document` (an engine address)
 * that document too; every other request reaches the driver's routing untouched. Resolves once
 * the engine intercepts them.
 */
export async function serveStaticFiles(
  cdp: StaticFilesSession,
  serve: StaticServe,
  { document = null }: { document?: string | null } = {},
): Promise<void> {
  cdp.on("Fetch.requestPaused", (event: RequestPaused) => {
    answer(cdp, event, serve, document).catch(() => {
      // The page went away mid-answer, or the answer was refused: the request must not hang.
      void cdp
        .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Failed" })
        .catch(() => undefined);
    });
  });
  const patterns = [{ urlPattern: staticFilesPattern, requestStage: "Request" }];
  if (document !== null) {
    patterns.push({ urlPattern: document, requestStage: "Request" });
  }
  await cdp.send("Fetch.enable", { patterns });
}
