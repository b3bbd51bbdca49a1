/*
 * Tests the session at three levels: file reads and `serve` called directly, requests made by a
 * page inside the engine, and permission questions put to handlers. The file tests share one
 * temporary folder. The engine tests share one shell, one window and a local TCP server that
 * counts connections, all set up before the first of them runs. Each permission test makes its own
 * session, so handlers do not carry over.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppWindow } from "./api.js";
import { startTestShell, type TestShell } from "./engine/testShell.js";
import { contentTypeFor, createShellSession } from "./protocol.js";

/** What the page gives a test's page functions. */
interface TestView {
  /**
   * Only what the page functions below use is declared. They cast `globalThis` to this type
   * because they are compiled with the test but run in the page.
   */
  fetch(
    url: string,
    init?: { method?: string; body?: string },
  ): Promise<{ status: number; text(): Promise<string> }>;
  Worker: new (
    url: string,
    options: { type: "module" },
  ) => {
    onmessage: ((event: { data: unknown }) => void) | null;
    onerror: ((event: { message: string }) => void) | null;
  };
  document: {
    createElement(tag: "iframe"): { src: string; onload: (() => void) | null };
    body: { append(node: unknown): void };
  };
}

describe("file reads", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-protocol-"));
    writeFileSync(path.join(folder, "main.mjs"), "export const x = 1;");
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // "a.MJS" holds only because the extension is lower-cased before the lookup; "no-extension" has
  // none to look up and falls back to plain bytes.
  it.each([
    ["a.js", "text/javascript; charset=utf-8"],
    ["a.MJS", "text/javascript; charset=utf-8"],
    ["index.html", "text/html; charset=utf-8"],
    ["style.css", "text/css; charset=utf-8"],
    ["data.json", "application/json; charset=utf-8"],
    ["icon.svg", "image/svg+xml"],
    ["image.png", "image/png"],
    ["module.wasm", "application/wasm"],
    ["font.ttf", "font/ttf"],
    ["font.woff2", "font/woff2"],
    ["no-extension", "application/octet-stream"],
  ])("types %s as %s", (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  it("reads a file: address with its type, gives no body for HEAD, and rejects a missing file", async () => {
    const { protocol } = createShellSession().session;
    const url = pathToFileURL(path.join(folder, "main.mjs")).href;
    const got = await protocol.fetchFile(url);
    expect(got.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await got.text()).toBe("export const x = 1;");
    expect(await (await protocol.fetchFile(url, { method: "HEAD" })).text()).toBe("");
    // The blocking read throws inside an async function, so the caller sees a rejected promise and
    // not a thrown error.
    await expect(protocol.fetchFile(pathToFileURL(path.join(folder, "gone.js")).href)).rejects.toThrow(
      /ENOENT/,
    );
  });

  // The two routes take different paths through `serve`. The response of `fetchFile` itself is
  // recognised by identity and its bytes are sent without reading its stream; a new `Response`
  // around the same body is unknown there and has to be read to the end.
  it("answers with a file's bytes whether the handler passes the read on as it is or wraps it", async () => {
    const shell = createShellSession();
    const { protocol } = shell.session;
    const file = pathToFileURL(path.join(folder, "main.mjs")).href;
    protocol.handle("tamsel", async (request) => {
      const read = await protocol.fetchFile(file);
      if (request.url.endsWith("/wrapped.mjs")) {
        // Status 203 shows in the answer that this branch ran.
        return new Response(read.body, { status: 203, headers: read.headers });
      }
      return read;
    });
    for (const [name, status] of [
      ["plain.mjs", 200],
      ["wrapped.mjs", 203],
    ] as const) {
      const answer = await shell.serve({
        url: `https://tamsel-app.localhost/${name}`,
        method: "GET",
        headers: {},
        body: null,
      });
      expect(answer?.status).toBe(status);
      expect(answer?.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(answer?.body.toString()).toBe("export const x = 1;");
    }
    // The handler ignores the method and answers with the full file, so it is `serve` that must
    // drop the body for HEAD.
    const head = await shell.serve({
      url: "https://tamsel-app.localhost/plain.mjs",
      method: "HEAD",
      headers: {},
      body: null,
    });
    expect(head?.body.length).toBe(0);
  });
});

describe("requests in the engine", () => {
  let shell: TestShell;
  let window: AppWindow;
  let server: net.Server;
  let port: number;
  // Connections the local server has accepted; it must stay 0 while pages try to reach it.
  let connections = 0;

  function page(): Page {
    const found = shell.runtime.shellWindowOf(window)?.contents.page();
    if (!found) {
      throw new Error("no page");
    }
    return found;
  }

  beforeAll(async () => {
    server = net.createServer((socket) => {
      connections += 1;
      // A request that got this far would still fail in the page, so a failed fetch alone proves
      // little; the counter is what shows that no connection was made.
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as net.AddressInfo).port;
    shell = await startTestShell();
    shell.app.set("/index.html", { body: "<!doctype html><title>App</title>" });
    shell.app.set("/worker.js", {
      body: 'import { answer } from "./answer.js"; postMessage("worker says " + answer);',
      contentType: "text/javascript",
    });
    shell.app.set("/answer.js", { body: "export const answer = 42;", contentType: "text/javascript" });
    window = await shell.open("/index.html");
  });

  afterAll(async () => {
    // Either value is still unset if the setup failed before assigning it, hence the optional
    // calls.
    await shell?.stop();
    server?.close();
  });

  it("fails every address the shell does not answer, without a connection", async () => {
    // The function is sent to the page as source and cannot see this scope, so the port goes in as
    // an argument.
    const outcomes = await page().evaluate(async (localPort) => {
      const view = globalThis as unknown as TestView;
      const results: string[] = [];
      for (const url of [
        `http://127.0.0.1:${localPort}/x`,
        `http://localhost:${localPort}/`,
        "https://example.com/",
      ]) {
        // Both outcomes become text, so one failed address does not end the loop and the list
        // shows what happened to each.
        results.push(
          await view.fetch(url).then(
            () => `loaded ${url}`,
            () => `failed ${url}`,
          ),
        );
      }
      // A frame navigation is a different kind of request from a fetch. Its load event only marks
      // the end of the attempt; nothing is recorded for it, and the connection count is its check.
      await new Promise<void>((resolve) => {
        const frame = view.document.createElement("iframe");
        frame.onload = () => resolve();
        frame.src = `http://127.0.0.1:${localPort}/frame`;
        view.document.body.append(frame);
      });
      return results;
    }, port);
    expect(outcomes).toEqual([
      `failed http://127.0.0.1:${port}/x`,
      `failed http://localhost:${port}/`,
      "failed https://example.com/",
    ]);
    expect(connections).toBe(0);
  });

  it("hands the scheme's handler a standard request in scheme form", async () => {
    // The list is shared with the earlier tests and the page load, so it is emptied to make the
    // first entry this test's own request.
    shell.requests.length = 0;
    const status = await page().evaluate(async () => {
      const response = await (globalThis as unknown as TestView).fetch("/echo?x=1", {
        method: "POST",
        body: "payload",
      });
      return response.status;
    });
    expect(status).toBe(404);
    const [request] = shell.requests;
    // The page sent this to its https origin; `serve` turns the address back into scheme form
    // before the handler sees it.
    expect(request.url).toBe("tamsel://app/echo?x=1");
    expect(request.method).toBe("POST");
    expect(await request.text()).toBe("payload");
  });

  it("serves a module worker and the modules it imports", async () => {
    const message = await page().evaluate(
      () =>
        new Promise((resolve) => {
          const view = globalThis as unknown as TestView;
          const worker = new view.Worker("/worker.js", { type: "module" });
          worker.onmessage = (event) => resolve(event.data);
          // An error also settles the promise, so a failing worker shows its message in the
          // comparison and does not leave the test waiting.
          worker.onerror = (event) => resolve(`failed: ${event.message}`);
        }),
    );
    expect(message).toBe("worker says 42");
  });
});

describe("permission grants", () => {
  it("grants nothing without handlers, and a type only where the check and the request both say yes", async () => {
    const internals = createShellSession();
    expect(await internals.permissionGrants()).toEqual([]);
    const changes: number[] = [];
    internals.onPermissionHandlersChanged(() => changes.push(changes.length));
    const asked: string[] = [];
    internals.session.setPermissionCheckHandler(({ permission, origin }) => {
      asked.push(`${origin} ${permission}`);
      return permission === "geolocation" || permission === "midi";
    });
    internals.session.setPermissionRequestHandler(({ permission, origin }, callback) => {
      // Answers later, as a real prompt would, but well inside the 1000 ms after which silence
      // counts as no.
      setTimeout(() => callback(origin === "tamsel://app" && permission === "geolocation"), 0);
    });
    // One change for each of the two handlers set above.
    expect(changes).toHaveLength(2);
    expect(await internals.permissionGrants()).toEqual([
      { engineOrigin: "https://tamsel-app.localhost", permissions: ["geolocation"] },
    ]);
    // Both private origins are asked about every type.
    expect(asked).toContain("tamsel-sandbox://frame clipboardReadWrite");
    expect(asked).toContain("tamsel://app storageAccess");
  });

  it("counts a handler that throws or never answers as no", async () => {
    const internals = createShellSession();
    // Midi fails at the check, so the request handler is not asked about it; geolocation passes
    // the check and then gets no answer. This covers both ways to a no.
    internals.session.setPermissionCheckHandler(({ permission }) => {
      if (permission === "midi") {
        throw new Error("broken");
      }
      return permission === "geolocation";
    });
    // Never calls back.
    internals.session.setPermissionRequestHandler(() => undefined);
    // Must come before `permissionGrants`, whose time limit would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      // Not awaited yet: the promise cannot settle until the timers are advanced on the next line.
      const grants = internals.permissionGrants();
      // The questions are asked one after another, so a later time limit starts only when the one
      // before has run out. The async form lets promises continue between timers and so reaches
      // them all.
      await vi.runAllTimersAsync();
      expect(await grants).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
