import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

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
});
