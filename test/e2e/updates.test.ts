import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../../src/main/update/updateTestServer.js";
import { startApp } from "./harness.js";
import type { App } from "./harness.js";
import { runMenuEntry } from "./menuPage.js";
import type { PageElement, PageGlobals } from "./page.js";

interface PageUpdateState {
  status: string;
  currentVersion: string;
  canInstall: boolean;
}

describe("the update service", () => {
  it("answers disabled in an unpackaged build without an overridden origin", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const state = await app.evaluate(
      () => (globalThis as PageGlobals).tamsel.update.check() as Promise<PageUpdateState>,
    );
    expect(state).toEqual({ status: "disabled", currentVersion: expect.any(String), canInstall: false });
    await app.quit();
  });

  it("asks the overridden origin for the release of this platform and reports up to date on 404", async () => {
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      requests.push(request.url ?? "");
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const app = await startApp({ env: { TAMSEL_API_ORIGIN: `http://127.0.0.1:${port}` } });
      await app.waitForBoot();
      const state = await app.evaluate(
        () => (globalThis as PageGlobals).tamsel.update.check() as Promise<PageUpdateState>,
      );
      expect(state).toMatchObject({ status: "upToDate", canInstall: process.platform === "win32" });
      expect(requests).toEqual([`/api/ide/latest?platform=${process.platform}&arch=${process.arch}`]);
      await app.quit();
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("tells the user where Check for Updates ended: up to date, then a release it refused", async () => {
    const server = await startTestServer();
    try {
      const app = await startApp({ env: { TAMSEL_API_ORIGIN: server.origin } });
      await app.waitForBoot();
      const { version } = await app.evaluate(
        () => (globalThis as PageGlobals).tamsel.app.getInfo() as Promise<{ version: string }>,
      );
      await runMenuEntry(app, "Help", "Check for Updates…");
      await app.waitFor(async () => (await toasts(app)).length === 1);
      expect(await toasts(app)).toEqual([{ type: "info", message: `Tamsel is up to date (${version}).` }]);
      await app.click(".notification-toast .notification-close");
      await app.waitFor(async () => (await toasts(app)).length === 0);

      // A well-formed release that this build's key cannot verify.
      server.routes.set("/api/ide/latest", (_request, response) => {
        response.writeHead(200, { "content-type": "application/json" }).end(
          JSON.stringify({
            version: "99.0.0",
            platform: process.platform,
            arch: process.arch,
            url: `${server.origin}/download/tamsel-99.0.0`,
            sha256: "ab".repeat(32),
            size: 1024,
            released: "2026-01-02T03:04:05Z",
            notes: "Everything is new.",
            signature: Buffer.alloc(64, 7).toString("base64"),
          }),
        );
      });
      await runMenuEntry(app, "Help", "Check for Updates…");
      await app.waitFor(async () => (await toasts(app)).length === 1);
      expect(await toasts(app)).toEqual([{ type: "error", message: "The update could not be verified." }]);
      await app.screenshot("update-refused");
      expect(await app.text('.statusbar-item[data-item="update"]')).toBeNull();
      expect(server.requested).not.toContain("/download/tamsel-99.0.0");
      expect(app.stderr()).toContain("[update] update: ignoring release 99.0.0: bad signature");
      await app.quit();
    } finally {
      await server.close();
    }
  });
});

/** The shown toasts' types and messages. */
function toasts(app: App): Promise<Array<{ type: string; message: string }>> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".notification-toast")] as PageElement[]).map(
      (toast) => ({
        type:
          ["info", "warning", "error"].find((type) =>
            toast.className.split(" ").includes(`notification-${type}`),
          ) ?? "",
        message: toast.querySelector(".notification-message")?.textContent ?? "",
      }),
    ),
  );
}
