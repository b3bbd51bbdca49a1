/*
 * Runs the real app against HTTP servers on this machine and checks how an update check ends,
 * asked through the page bridge or the Help menu. The first group uses the regular build, which
 * cannot verify the releases served here. The second bundles its own main process with a generated
 * public key, so releases signed with the matching private key are accepted, downloaded and run at
 * quit. A server's routes may be replaced while the app runs, which lets one app meet several
 * releases in turn. A toast has to be closed before the next menu check, because the waits look
 * for exactly one.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleMainProcess } from "../../scripts/mainBundle.mjs";
import { updateSignatureTag } from "../../src/main/update/updateSigning.js";
import {
  makeSigningKey,
  signedManifest,
  startTestServer,
  type TestServer,
} from "../../src/main/update/updateTestServer.js";
import { startApp, temporaryFolder } from "./harness.js";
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
    // The callback runs in the page, not in this process, so it reaches the bridge through
    // globalThis and cannot use variables of the test.
    const state = await app.evaluate(
      () => (globalThis as PageGlobals).tamsel.update.check() as Promise<PageUpdateState>,
    );
    expect(state).toEqual({ status: "disabled", currentVersion: expect.any(String), canInstall: false });
    await app.quit();
  });

  it("asks the overridden origin for the release of this platform and reports up to date on 404", async () => {
    // Every request's URL is kept and the whole list is compared below, so a second request to
    // this origin would fail the test too.
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      requests.push(request.url ?? "");
      response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so this wait must come before the port is read.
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
      // close() calls back only when no connection is left. Ending kept-alive ones first stops the
      // clean-up from hanging when the test failed before the app quit.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("tells the user where Check for Updates ended: up to date, then a release it refused", async () => {
    // No release route is registered for the first check, which has to end as up to date. The
    // route is added further down, while the same app is running.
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
      // The old toast must be gone before the next check, or the wait for one toast would be met
      // at once by this one.
      await app.click(".notification-toast .notification-close");
      await app.waitFor(async () => (await toasts(app)).length === 0);

      // A well-formed release that this build's key cannot verify.
      server.routes.set("/api/ide/latest", (_request, response) => {
        // The hash has the right form, since "ab" 32 times gives 64 hex digits, but the signature
        // is just 64 equal bytes that no key produced. The refusal therefore has to come from
        // verifying it, not from a missing field.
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
      // A refused release leaves no status bar item, and the download is never requested: the
      // signature is judged before any installer bytes are fetched.
      expect(await app.text('.statusbar-item[data-item="update"]')).toBeNull();
      expect(server.requested).not.toContain("/download/tamsel-99.0.0");
      expect(app.stderr()).toContain("[update] update: ignoring release 99.0.0: bad signature");
      await app.quit();
    } finally {
      await server.close();
    }
  });
});

describe("a build with a signing key", () => {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  // A bundle of its own beside the regular one: the key is baked in when bundling.
  const folder = "main-update-key";
  // The folder must be the one given to bundleMainProcess below, as startApp gets this path to
  // launch the keyed bundle instead of the regular one.
  const main = path.join(root, "dist", folder, "main.js");
  // A new pair for each run: the public half goes into the bundle, and the private half is the
  // default signer in serveRelease.
  const key = makeSigningKey();
  const version = "99.0.0";
  // Used both as the last part of the download URL and as the file name expected on disk, for
  // example tamsel-99.0.0-linux-x64.
  const installerName = `tamsel-${version}-${process.platform}-${process.arch}`;

  beforeAll(async () => {
    await bundleMainProcess(root, { folder, signingKey: key.publicKey, mainOnly: true });
  });
  afterAll(() => {
    // With force, a folder that was never made because bundling failed is no error here.
    rmSync(path.join(root, "dist", folder), { recursive: true, force: true });
  });

  /** A stand-in installer: a script that writes the arguments it was run with to `record`. */
  function standInInstaller(record: string): Buffer {
    // Quotes the path for the shell. A single quote inside it closes the string, adds an escaped
    // quote and opens the string again, so it's becomes 'it'\''s'.
    const quoted = `'${record.replaceAll("'", "'\\''")}'`;
    // printf repeats its format for each argument, giving one line for the script's own path and
    // one for each argument. Writing to a .tmp name and then moving it means that the record holds
    // all its lines as soon as it exists, which the polling test relies on.
    return Buffer.from(`#!/bin/sh\nprintf '%s\\n' "$0" "$@" > ${quoted}.tmp && mv ${quoted}.tmp ${quoted}\n`);
  }

  /** Serves the release of `bytes` signed with `signer`, and `served` as its download. */
  function serveRelease(server: TestServer, bytes: Buffer, served = bytes, signer = key.privateKey): void {
    // The manifest describes and signs `bytes`, while the download route answers with `served`.
    // Passing different buffers gives a valid signature over a hash that the download does not
    // match; passing another signer breaks the signature alone.
    const manifest = signedManifest(
      {
        version,
        platform: process.platform,
        arch: process.arch,
        url: `${server.origin}/download/${installerName}`,
        notes: "Everything is new.",
      },
      bytes,
      signer,
      updateSignatureTag,
    );
    server.routes.set("/api/ide/latest", (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(manifest));
    });
    server.routes.set(`/download/${installerName}`, (_request, response) => response.end(served));
  }

  /** Checks for updates from the Help menu and gives the one toast it ends with. */
  async function checkFromMenu(app: App): Promise<{ type: string; message: string }> {
    await runMenuEntry(app, "Help", "Check for Updates…");
    // A good release is downloaded before its toast appears, so this wait gets a longer limit.
    await app.waitFor(async () => (await toasts(app)).length === 1, 20_000);
    const [toast] = await toasts(app);
    return toast;
  }

  async function startWithUpdates(server: TestServer): Promise<App> {
    const app = await startApp({
      main,
      userDataDir: temporaryFolder(),
      env: { TAMSEL_API_ORIGIN: server.origin, TAMSEL_TEST_UPDATE_RUNNER: "/bin/sh" },
    });
    await app.waitForBoot();
    return app;
  }

  // Expects a good release to be served already and no toast to be open. It returns only once the
  // status bar tooltip confirms the choice, so the caller may quit right after it.
  async function updateOnQuit(app: App): Promise<void> {
    expect(await checkFromMenu(app)).toEqual({ type: "info", message: `Tamsel ${version} is ready.` });
    await app.click('.notification-actions button:has-text("Update on Quit")');
    await app.waitFor(async () =>
      (
        await app.evaluate(() =>
          (globalThis as PageGlobals).document
            .querySelector('.statusbar-item[data-item="update"]')
            ?.getAttribute("data-tooltip"),
        )
      )?.startsWith(`Tamsel ${version} installs when Tamsel quits.`),
    );
  }

  it("refuses tampered releases, then downloads a signed one and runs it at quit after Update on Quit", async () => {
    const server = await startTestServer();
    try {
      const record = path.join(temporaryFolder(), "installer-ran");
      const installer = standInInstaller(record);
      const app = await startWithUpdates(server);

      // Hash and size fit the download here, but the signer is a key the bundle does not know.
      serveRelease(server, installer, installer, makeSigningKey().privateKey);
      expect(await checkFromMenu(app)).toEqual({
        type: "error",
        message: "The update could not be verified.",
      });
      await app.click(".notification-toast .notification-close");
      // Now the signature is good and the download is not. Replacing $0 with $1 keeps the length,
      // so the size still agrees and only the hash can give the change away.
      serveRelease(server, installer, Buffer.from(installer.toString().replace("$0", "$1")));
      expect(await checkFromMenu(app)).toEqual({
        type: "error",
        message: "Couldn't download the update. Try again later.",
      });
      await app.click(".notification-toast .notification-close");
      expect(app.stderr()).toContain(`[update] update: ignoring release ${version}: bad signature`);
      expect(app.stderr()).toContain("The download does not match its published SHA-256.");

      serveRelease(server, installer);
      await updateOnQuit(app);
      await app.screenshot("update-on-quit");
      const installerPath = path.join(app.userDataDir, "tamsel-updates-dev", installerName);
      expect(readFileSync(installerPath).equals(installer)).toBe(true);
      await app.quit();

      // The installer starts as the app quits and runs as its own process, so its record may
      // appear a moment after quit() has returned.
      await expect.poll(() => existsSync(record)).toBe(true);
      // The first line is the script's $0, the path it was run from. The empty last entry comes
      // from splitting after the final line break.
      expect(readFileSync(record, "utf8").split("\n")).toEqual([installerPath, "--updated", "/S", ""]);
    } finally {
      await server.close();
    }
  });

  it("runs nothing at quit when the installer was rewritten in place with its times put back", async () => {
    const server = await startTestServer();
    try {
      const record = path.join(temporaryFolder(), "installer-ran");
      const installer = standInInstaller(record);
      serveRelease(server, installer);
      const app = await startWithUpdates(server);
      await updateOnQuit(app);

      const installerPath = path.join(app.userDataDir, "tamsel-updates-dev", installerName);
      // An empty file that only holds the installer's times. They must be copied before the
      // rewrite, which would otherwise have changed them already.
      const times = path.join(app.userDataDir, "times");
      writeFileSync(times, "");
      execFileSync("touch", ["-r", installerPath, times]);
      // The new content has the same length and gets its old times back below, so neither size nor
      // modification time shows the change. Only looking at the bytes again at quit can.
      writeFileSync(installerPath, Buffer.from(installer.toString().replace("$0", "$1")));
      execFileSync("touch", ["-r", times, installerPath]);
      await app.quit();

      expect(app.stderr()).toContain(
        `[update] update: the downloaded installer of ${version} changed; deleted`,
      );
      expect(existsSync(installerPath)).toBe(false);
      expect(existsSync(record)).toBe(false);
    } finally {
      await server.close();
    }
  });
});

/** The shown toasts' types and messages. */
function toasts(app: App): Promise<Array<{ type: string; message: string }>> {
  // The type is the first of the three known ones whose class the toast has, compared as whole
  // class names. A toast with none of them, or without a message element, gives an empty string
  // instead of failing.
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
