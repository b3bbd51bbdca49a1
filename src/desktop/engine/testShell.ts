/**
 * A shell for the shell's own tests: real headless Chromium, a temporary user-data folder, pages
 * served from memory on both schemes, and a bridge script that publishes the raw transport as
 * `tamselTest` in every frame (so tests can call from child frames too).
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AppWindow, AppWindowOptions } from "../api.js";
import { createClipboard } from "../clipboard.js";
import type { WindowTimings } from "../window.js";
import { createShellRuntime, type ShellRuntime } from "./runtime.js";
import testBridge from "shell-page:testBridge";

/** A page served by the test shell. */
export interface ServedPage {
  body: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/** A running test shell. */
export interface TestShell {
  runtime: ShellRuntime;
  /** Pages by path (`/index.html`), served on tamsel://app/ and tamsel-sandbox://frame/. */
  app: Map<string, ServedPage>;
  sandbox: Map<string, ServedPage>;
  /** Every request the handlers saw, in scheme form. */
  requests: Request[];
  /** Opens a window on a served app page and waits for it to load. */
  open(pagePath: string, options?: Partial<AppWindowOptions>): Promise<AppWindow>;
  stop(): Promise<void>;
}

function answer(pages: Map<string, ServedPage>, request: Request): Response {
  const page = pages.get(new URL(request.url).pathname);
  if (!page) {
    return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
  }
  return new Response(page.body, {
    headers: { "content-type": page.contentType ?? "text/html; charset=utf-8", ...page.headers },
  });
}

/** Starts a headless shell with fast timings. */
export async function startTestShell(timings: Partial<WindowTimings> = {}): Promise<TestShell> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-shell-test-"));
  const bridgeFile = path.join(folder, "bridge.js");
  writeFileSync(bridgeFile, testBridge);
  const runtime = createShellRuntime({
    headless: true,
    handleSignals: false,
    exitProcess: () => undefined,
    clipboard: createClipboard({ env: { PATH: "" } }),
    timings: { pingIntervalMs: 100, pingDeadlineMs: 400, boundsPollMs: 200, ...timings },
  });
  runtime.app.setPath("userData", folder);
  // Closing a test's last window must not quit the shell under the next test.
  runtime.app.on("window-all-closed", () => undefined);
  await runtime.app.whenReady();
  const appPages = new Map<string, ServedPage>();
  const sandboxPages = new Map<string, ServedPage>();
  const requests: Request[] = [];
  runtime.defaultSession.protocol.handle("tamsel", (request) => {
    requests.push(request);
    return answer(appPages, request);
  });
  runtime.defaultSession.protocol.handle("tamsel-sandbox", (request) => {
    requests.push(request);
    return answer(sandboxPages, request);
  });
  return {
    runtime,
    app: appPages,
    sandbox: sandboxPages,
    requests,
    async open(pagePath, options = {}) {
      const window = runtime.createAppWindow({
        bounds: { x: 0, y: 0, width: 800, height: 600 },
        bridgeScript: bridgeFile,
        ...options,
      });
      await window.pageContents.loadURL(`tamsel://app${pagePath}`);
      return window;
    },
    async stop() {
      await runtime
        .dialogHost()
        ?.dispose()
        .catch(() => undefined);
      await runtime.engine()?.close();
      rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
