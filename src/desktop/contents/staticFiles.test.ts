/*
 * Drives serveStaticFiles against an in-memory session instead of a browser. The fake records each
 * command sent, and its pause method plays the engine: it raises one paused request and resolves
 * with the command that answers it. Serving has to be started first, because that registers the
 * pause listener the fake calls. The tests then check which command came back, with what
 * parameters, and whether the handler was asked at all.
 */
import { describe, expect, it, vi } from "vitest";
import type { Fulfillment } from "../protocol.js";
import { serveStaticFiles, type StaticFilesSession, type StaticServe } from "./staticFiles.js";

const asset = "https://tamsel-app.localhost/assets/index-abc.js";

/** A page session that records what the shell sends and lets the test pause requests. */
function fakeSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  let onPaused: ((event: unknown) => void) | null = null;
  let answered: () => void = () => undefined;
  const session = {
    on(event: string, listener: (event: unknown) => void) {
      if (event === "Fetch.requestPaused") {
        onPaused = listener;
      }
    },
    send(method: string, params: Record<string, unknown> = {}) {
      sent.push({ method, params });
      // Fetch.enable is setup, not an answer to a request, so it must not settle a pause; any
      // other command does.
      if (method !== "Fetch.enable") {
        answered();
      }
      return Promise.resolve({});
    },
  } as unknown as StaticFilesSession;
  return {
    session,
    sent,
    /** Pauses one request and resolves with the shell's answer to it. */
    pause(url: string, options: { method?: string; resourceType?: string } = {}) {
      // The resolver is in place before the event is raised because a request that is passed on is
      // answered synchronously, inside the listener call. The command is pushed before answered
      // runs, so the last entry is the answer. Pauses must not overlap: a second one replaces the
      // first one's resolver.
      const done = new Promise<{ method: string; params: Record<string, unknown> }>((resolve) => {
        answered = () => resolve(sent[sent.length - 1]!);
      });
      onPaused?.({
        requestId: "r1",
        resourceType: options.resourceType ?? "Script",
        request: { url, method: options.method ?? "GET", headers: { Accept: "*/*" } },
      });
      return done;
    },
  };
}

/**
 * Without a document the option arrives as undefined, which the default in serveStaticFiles turns
 * into null, so only the assets pattern is enabled.
 */
async function started(serve: StaticServe, document?: string) {
  const fake = fakeSession();
  await serveStaticFiles(fake.session, serve, { document });
  return fake;
}

describe("serving the page's static files on its own session", () => {
  it("intercepts only the built files' folder, before the request is sent", async () => {
    const fake = await started(vi.fn());
    expect(fake.sent).toEqual([
      {
        method: "Fetch.enable",
        params: {
          patterns: [{ urlPattern: "https://tamsel-app.localhost/assets/*", requestStage: "Request" }],
        },
      },
    ]);
  });

  it("answers a file read with the handler's status, headers and exact bytes", async () => {
    // Bytes such as 250 to 252 are not valid UTF-8, so a detour through a text string would change
    // them and fail the comparison below.
    const body = Buffer.from([0, 1, 2, 250, 251, 252, 10, 13]);
    const fulfillment: Fulfillment = {
      status: 200,
      headers: {
        "content-type": "text/javascript; charset=utf-8",
        "content-security-policy": "default-src 'none'",
      },
      body,
    };
    const serve = vi.fn<StaticServe>(() => Promise.resolve(fulfillment));
    const fake = await started(serve);
    const answer = await fake.pause(asset);
    expect(serve).toHaveBeenCalledWith({ url: asset, method: "GET", headers: { Accept: "*/*" }, body: null });
    expect(answer.method).toBe("Fetch.fulfillRequest");
    expect(answer.params.responseCode).toBe(200);
    expect(answer.params.responseHeaders).toEqual([
      { name: "content-type", value: "text/javascript; charset=utf-8" },
      { name: "content-security-policy", value: "default-src 'none'" },
    ]);
    expect(Buffer.from(answer.params.body as Uint8Array).equals(body)).toBe(true);
  });

  // The fake raises events whatever patterns were enabled, so the last row exercises the address
  // check made on the event itself, not the engine's pattern matching.
  it.each([
    ["a navigation (the shell must see it)", asset, { resourceType: "Document" }],
    ["a write", asset, { method: "POST" }],
    ["an address outside the built files", "https://tamsel-app.localhost/__tamsel-shell/delivery/1", {}],
  ])("passes %s on to the driver's routing", async (_name, url, options) => {
    const serve = vi.fn<StaticServe>();
    const fake = await started(serve);
    const answer = await fake.pause(url, options);
    expect(answer).toEqual({ method: "Fetch.continueRequest", params: { requestId: "r1" } });
    expect(serve).not.toHaveBeenCalled();
  });

  it("answers the one document it is given as well, and passes every other document on", async () => {
    const page = "https://tamsel-app.localhost/index.html";
    const fulfillment: Fulfillment = {
      status: 200,
      headers: { "content-type": "text/html" },
      body: Buffer.from("<p>"),
    };
    const serve = vi.fn<StaticServe>(() => Promise.resolve(fulfillment));
    const fake = await started(serve, page);
    expect(fake.sent[0]?.params.patterns).toEqual([
      { urlPattern: "https://tamsel-app.localhost/assets/*", requestStage: "Request" },
      { urlPattern: page, requestStage: "Request" },
    ]);
    expect((await fake.pause(page, { resourceType: "Document" })).method).toBe("Fetch.fulfillRequest");
    // The document is matched by its exact address, so the same page with a query added counts as
    // another document.
    const other = await fake.pause(`${page}?again`, { resourceType: "Document" });
    expect(other.method).toBe("Fetch.continueRequest");
    expect(serve).toHaveBeenCalledTimes(1);
  });

  // The two rows end on different paths: a null result is refused within the answer itself, while
  // a rejection reaches the listener's catch, which sends the other reason.
  it.each([
    ["no handler takes it", () => Promise.resolve(null), "BlockedByClient"],
    ["the handler fails", () => Promise.reject(new Error("disk gone")), "Failed"],
  ])("fails the request closed when %s", async (_name, serve, reason) => {
    const fake = await started(serve);
    const answer = await fake.pause(asset);
    expect(answer).toEqual({ method: "Fetch.failRequest", params: { requestId: "r1", errorReason: reason } });
  });
});
