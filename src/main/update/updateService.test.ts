/*
 * Drives the update service against local servers and a real temporary folder, with mocks in place
 * of running the installer and quitting. A test sets routes, builds a service with `makeService`,
 * awaits a check and then may install, choose install on quit, or quit. Results are read from the
 * returned state, the recorded states and log lines, the requests the server saw and the files
 * left in the folder. Folder and server are new for each test, while the signing key and installer
 * bytes are shared by the whole file.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateManifest, UpdateState } from "../../shared/updateRecords.js";
import type { OriginInfo } from "../lifecycle/origin.js";
import type { Timers } from "../lifecycle/timers.js";
import type { UpdateFetch } from "./installerFiles.js";
import {
  createUpdateService,
  updateCheckFailedText,
  updateDownloadFailedText,
  updateVerifyFailedText,
  type UpdateService,
} from "./updateService.js";
import {
  fetchTrusting,
  makeSigningKey,
  makeTestCertificates,
  signedManifest,
  startTestServer,
  type TestServer,
} from "./updateTestServer.js";

/**
 * Signed into the manifests and also given to the service. The two must agree, since the tag is
 * the first line of the signed text.
 */
const tag = "tamsel-update-test-1";
const key = makeSigningKey();
/**
 * Several tests serve or write the same number of bytes with another fill value (1, 8 or 9), so
 * that only the hash can tell them from this one.
 */
const installer = Buffer.alloc(300_000, 7);
/**
 * Must equal what `installerFileName` gives for 2.0.0 on win32 and x64, or the tests that plant or
 * look up the file miss it.
 */
const installerName = "tamsel-2.0.0-win32-x64.exe";

/**
 * `states` and `logs` keep growing over the life of a service, so a test that cares about one
 * later check has to empty them first.
 */
interface Harness {
  service: UpdateService;
  states: UpdateState[];
  logs: string[];
  runInstaller: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
}

/**
 * Assigned in `beforeEach`, so tables built while the tests are being collected can use these only
 * inside functions that run later.
 */
let userData: string;
let folder: string;
let server: TestServer;

/**
 * Given a function, the route calls it and never touches the response, so the request hangs: that
 * is how tests imitate a server that does not answer. Calling this again replaces the earlier
 * manifest.
 */
function serveManifest(target: TestServer, manifest: UpdateManifest | (() => void)): void {
  target.routes.set("/api/ide/latest", (_request, response) => {
    if (typeof manifest === "function") {
      manifest();
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(manifest));
  });
}

/**
 * Declares the true length of `bytes`, so a wrong size can already be seen in the header. Entries
 * in `headers` are spread last and would win over it.
 */
function serveInstaller(target: TestServer, bytes: Buffer, headers: Record<string, string> = {}): void {
  target.routes.set("/downloads/installer", (_request, response) => {
    response.writeHead(200, { "content-length": String(bytes.length), ...headers }).end(bytes);
  });
}

/** A release of `version` for `bytes`, signed with the test key and served at `path`. */
function release(
  origin: string,
  version: string,
  bytes: Buffer,
  path = "/downloads/installer",
): UpdateManifest {
  // All fields are set before signing, so the result verifies. The address is built from `origin`,
  // which must be the service's origin for the host check to pass.
  return signedManifest(
    { version, platform: "win32", arch: "x64", url: `${origin}${path}`, notes: `Notes of ${version}.` },
    bytes,
    key.privateKey,
    tag,
  );
}

/**
 * Overrides are laid on after signing. Changing `version` or `platform` therefore breaks the
 * signature, which some tests want, while changing `notes` does not, because the notes are not
 * among the signed lines.
 */
function goodManifest(origin: string, overrides: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    ...signedManifest(
      {
        version: "2.0.0",
        platform: "win32",
        arch: "x64",
        url: `${origin}/downloads/installer`,
        notes: "Faster.",
      },
      installer,
      key.privateKey,
      tag,
    ),
    ...overrides,
  };
}

/**
 * The defaults describe version 1.0.0 on win32 and x64 with a plain-HTTP origin. The origin is
 * marked as overridden, without which `checkDownloadUrl` would refuse the test server's HTTP
 * addresses.
 */
function makeService(
  options: {
    canInstall?: boolean;
    origin?: string;
    httpsRequired?: boolean;
    fetch?: UpdateFetch;
    endpoint?: () => OriginInfo;
    manifestTimeoutMs?: number;
    downloadIdleMs?: number;
    timers?: Timers;
  } = {},
): Harness {
  const states: UpdateState[] = [];
  const logs: string[] = [];
  const runInstaller = vi.fn();
  const quit = vi.fn();
  // Read at call time, so `makeService` has to be called inside a test, after `beforeEach` has
  // started the server.
  const origin = options.origin ?? server.origin;
  const service = createUpdateService({
    currentVersion: "1.0.0",
    platform: "win32",
    arch: "x64",
    endpoint:
      options.endpoint ??
      (() => ({ origin, apiBase: `${origin}/v1`, host: new URL(origin).host, overridden: true })),
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    installerFolder: folder,
    httpsRequired: options.httpsRequired ?? false,
    canInstall: options.canInstall ?? true,
    runInstaller,
    quit,
    emit: (state) => states.push(state),
    // Puts the level before the text, which is why expected lines begin with "warn update:" or
    // "error update:".
    log: (level, text) => logs.push(`${level} ${text}`),
    signingKey: key.publicKey,
    signatureTag: tag,
    manifestTimeoutMs: options.manifestTimeoutMs ?? 10_000,
    downloadIdleMs: options.downloadIdleMs,
    timers: options.timers,
    // A fixed clock lets the tests compare `checkedAt` exactly.
    now: () => 1_000,
  });
  return { service, states, logs, runInstaller, quit };
}

/** Files outside the installer's own: one beside the folder, one inside it. */
function plantBystanders(): void {
  writeFileSync(join(userData, "settings.json"), "{}");
  // `isInstallerFileName` gives false for this name, so a clean-up that goes by that rule leaves
  // the file in place.
  writeFileSync(join(folder, "notes.txt"), "mine");
}

/**
 * Compares contents, so a rewritten file fails as well as a deleted one. It needs
 * `plantBystanders` first, because reading a missing file throws.
 */
function expectBystandersUntouched(): void {
  expect(readFileSync(join(userData, "settings.json"), "utf8")).toBe("{}");
  expect(readFileSync(join(folder, "notes.txt"), "utf8")).toBe("mine");
}

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), "tamsel-update-"));
  folder = join(userData, "tamsel-updates");
  // Tests write into the folder before any service runs, so it has to exist by now.
  await mkdir(folder);
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
  rmSync(userData, { recursive: true, force: true });
});

describe("a good release", () => {
  it("downloads the installer, removes older installers only, and installs at quit with the install-now arguments", async () => {
    plantBystanders();
    // Both names parse as installer names of 1.5.0, so the clean-up after a good download must
    // remove the finished file and the part file, but not notes.txt.
    writeFileSync(join(folder, "tamsel-1.5.0-win32-x64.exe"), "old");
    writeFileSync(join(folder, "tamsel-1.5.0-win32-x64.exe.part"), "old part");
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    const { service, states, runInstaller, quit } = makeService();

    const state = await service.check();

    expect(state).toEqual({
      status: "ready",
      currentVersion: "1.0.0",
      canInstall: true,
      checkedAt: 1_000,
      version: "2.0.0",
      notes: "Faster.",
    });
    // Checks only that each status occurred; neither the order nor repeats matter here.
    expect(states.map((entry) => entry.status)).toEqual(
      expect.arrayContaining(["checking", "downloading", "ready"]),
    );
    // Progress must never fall. The list is compared with a sorted copy, since sorting in place
    // would compare it with itself, and it must end at exactly 1.
    const progress = states.filter((entry) => entry.status === "downloading").map((entry) => entry.progress);
    expect(progress).toEqual([...progress].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(progress.at(-1)).toBe(1);
    expect(readdirSync(folder).sort()).toEqual(["notes.txt", installerName]);
    expect(readFileSync(join(folder, installerName)).equals(installer)).toBe(true);
    expectBystandersUntouched();

    // `install` only changes the state and asks for the quit. The installer is started by
    // `onQuit`, so nothing may have run between the two calls.
    await service.install();
    expect(service.state().status).toBe("installing");
    expect(quit).toHaveBeenCalledTimes(1);
    expect(runInstaller).not.toHaveBeenCalled();
    await service.onQuit();
    // `--force-run` belongs to this path alone: an install chosen for the quit is run with the
    // other two arguments only.
    expect(runInstaller).toHaveBeenCalledWith(join(folder, installerName), [
      "--updated",
      "/S",
      "--force-run",
    ]);
  });

  it("shares one check between concurrent callers and reuses a matching installer on disk", async () => {
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    // The right name with the right bytes, so the check can end in ready after a single request
    // for the manifest.
    writeFileSync(join(folder, installerName), installer);
    const { service, states } = makeService();

    // Neither call is awaited before the other starts. `toBe` then demands the very same promise,
    // not just an equal result.
    const first = service.check();
    const second = service.check();
    expect(second).toBe(first);
    expect((await first).status).toBe("ready");
    expect(server.requested).toEqual(["/api/ide/latest"]);
    expect(states.some((entry) => entry.status === "downloading")).toBe(false);
  });
});

describe("a download redirected to another host", () => {
  let other: TestServer;
  beforeEach(async () => {
    other = await startTestServer();
  });
  afterEach(() => other.close());

  // The manifest's address is on the service's own host and passes `checkDownloadUrl`; only the
  // redirect leads away. The first body has the right length but other bytes, so the hash must
  // refuse it. The second check then succeeds, which shows that the failure does not stick and
  // that the refused bytes are fetched again.
  it("is followed, and the signed size and SHA-256 decide", async () => {
    serveManifest(server, goodManifest(server.origin));
    server.routes.set("/downloads/installer", (_request, response) => {
      response.writeHead(302, { location: `${other.origin}/mirror/installer` }).end();
    });
    other.routes.set("/mirror/installer", (_request, response) => {
      response.end(Buffer.alloc(installer.length, 1));
    });
    const { service } = makeService();
    expect(await service.check()).toMatchObject({ status: "error", error: updateDownloadFailedText });
    expect(readdirSync(folder)).toEqual([]);

    other.routes.set("/mirror/installer", (_request, response) => response.end(installer));
    expect(await service.check()).toMatchObject({ status: "ready", version: "2.0.0" });
    expect(other.requested).toEqual(["/mirror/installer", "/mirror/installer"]);
  });
});

describe("the manifest answer", () => {
  const limit = 262_144;

  /** The good manifest with notes of 20,000 two-byte characters, padded with blanks to `length` characters. */
  function manifestText(length: number): string {
    // Each "é" takes two bytes in UTF-8, so at the limit the text has 262,144 characters but
    // 282,144 bytes, and a limit counted in bytes would refuse it. The trailing blanks keep the
    // JSON valid, and 20,000 is the longest notes text `parseManifest` accepts.
    const text = JSON.stringify(goodManifest(server.origin, { notes: "é".repeat(20_000) }));
    return text + " ".repeat(length - text.length);
  }

  it.each([
    ["exactly the largest text, in more bytes than characters", "ready", limit],
    ["one character over it", "error", limit + 1],
  ])("of %s ends %s", async (_name, status, length) => {
    // The case that ends ready also downloads, so the installer has to be there.
    serveInstaller(server, installer);
    server.routes.set("/api/ide/latest", (_request, response) => response.end(manifestText(length)));
    const { service, logs } = makeService();
    expect((await service.check()).status).toBe(status);
    // Holds both ways: the line must be logged for the text that is too long and must be missing
    // for the one that just fits.
    expect(logs.includes("warn update: the update manifest is too large")).toBe(status === "error");
  });

  it("that never ends is read only to its bound, then refused", async () => {
    let written = 0;
    // Settles when the connection closes, with the number of bytes handed to the response until
    // then. If the client never hung up, awaiting it would time out the test.
    const hungUp = new Promise<number>((resolve) => {
      server.routes.set("/api/ide/latest", (_request, response) => {
        response.on("close", () => resolve(written));
        const chunk = Buffer.alloc(65_536, "a");
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"notes":"');
        // Writes until the buffer is full, then waits for "drain". Without that return the loop
        // would keep the event loop busy, and the close that ends it could never be noticed.
        const pump = (): void => {
          while (!response.destroyed) {
            written += chunk.length;
            if (!response.write(chunk)) {
              response.once("drain", pump);
              return;
            }
          }
        };
        pump();
      });
    });
    const { service, logs } = makeService();

    const state = await service.check();

    expect(state).toMatchObject({ status: "error", error: updateCheckFailedText });
    expect(logs).toContain("warn update: the update manifest is too large");
    // What the server got out before the hang-up: the bound and what the sockets buffer, not more.
    expect(await hungUp).toBeLessThan(16 * 1024 * 1024);
  });
});

describe("a download that stalls", () => {
  // The idle limit has to cover the wait for the headers as well as the wait for more of the body.
  it.each([
    ["after its headers", true],
    ["before its headers", false],
  ])(
    "%s ends after the idle time, leaving no part file and nothing outside the folder",
    async (_name, headers) => {
      plantBystanders();
      serveManifest(server, goodManifest(server.origin));
      // Never ends the response. It sends either the headers and 1,000 of the 300,000 bytes, or
      // nothing at all.
      server.routes.set("/downloads/installer", (_request, response) => {
        if (headers) {
          response.writeHead(200, { "content-length": String(installer.length) });
          response.write(installer.subarray(0, 1000));
        }
      });
      // No timers are passed in, so these are real milliseconds; the value is kept short for the
      // test's sake.
      const { service, logs } = makeService({ downloadIdleMs: 300 });

      const state = await service.check();

      expect(state).toMatchObject({ status: "error", error: updateDownloadFailedText });
      expect(logs.filter((line) => line.includes("failed: The download stalled"))).toHaveLength(1);
      expect(readdirSync(folder)).toEqual(["notes.txt"]);
      // Lists the parent folder too, so a temporary file left outside the installer folder would
      // show up.
      expect(readdirSync(userData).sort()).toEqual(["settings.json", "tamsel-updates"]);
      expectBystandersUntouched();
    },
  );
});

/**
 * `setUp` is a function because `server` does not exist yet when the table is built. `log` is the
 * start of the line after "warn update: ", and without `manifestTimeoutMs` the harness uses
 * 10,000.
 */
interface FailureCase {
  name: string;
  setUp: () => void;
  error: string;
  log: string;
  manifestTimeoutMs?: number;
}

describe("a release that fails a check", () => {
  it.each<FailureCase>([
    {
      name: "a bad signature",
      // The version was changed after signing, so the signed text no longer matches the signature.
      setUp: () => serveManifest(server, goodManifest(server.origin, { version: "2.0.1" })),
      error: updateVerifyFailedText,
      log: "ignoring release 2.0.1: bad signature",
    },
    {
      name: "a wrong size in the header",
      // One byte too many, and the header says so: 300,001 against the 300,000 in the manifest.
      setUp: () => {
        serveManifest(server, goodManifest(server.origin));
        serveInstaller(server, Buffer.concat([installer, Buffer.from("x")]));
      },
      error: updateDownloadFailedText,
      log: `download of 2.0.0 failed: The download has ${installer.length + 1} bytes, not the ${installer.length} expected.`,
    },
    {
      name: "a body longer than its size",
      // Sends the same surplus byte without declaring a length, so it can be found only by
      // counting while the body arrives.
      setUp: () => {
        serveManifest(server, goodManifest(server.origin));
        server.routes.set("/downloads/installer", (_request, response) => {
          response.writeHead(200).end(Buffer.concat([installer, Buffer.from("x")]));
        });
      },
      error: updateDownloadFailedText,
      log: `download of 2.0.0 failed: The download is larger than the ${installer.length} bytes expected.`,
    },
    {
      name: "a wrong hash",
      // The length is right and only the bytes differ, so every size check passes and the hash
      // decides.
      setUp: () => {
        serveManifest(server, goodManifest(server.origin));
        serveInstaller(server, Buffer.alloc(installer.length, 8));
      },
      error: updateDownloadFailedText,
      log: "download of 2.0.0 failed: The download does not match its published SHA-256.",
    },
    {
      name: "a server error",
      setUp: () =>
        server.routes.set("/api/ide/latest", (_request, response) => response.writeHead(503).end()),
      error: updateCheckFailedText,
      log: "the update server answered HTTP 503",
    },
    {
      name: "a manifest that is not JSON",
      setUp: () => server.routes.set("/api/ide/latest", (_request, response) => response.end("{")),
      error: updateCheckFailedText,
      log: "the update manifest is not JSON",
    },
    {
      name: "a release for another platform",
      // This change breaks the signature as well, yet the expected log names the platform, so the
      // target has to be checked before the signature.
      setUp: () => serveManifest(server, goodManifest(server.origin, { platform: "darwin" })),
      error: updateVerifyFailedText,
      log: "ignoring the release: the release is for darwin, not win32",
    },
    {
      name: "a slow server",
      setUp: () => serveManifest(server, () => undefined),
      manifestTimeoutMs: 200,
      error: updateCheckFailedText,
      log: "the update server did not answer in time",
    },
    {
      name: "a download on another host",
      // The address is not part of the signed text, so a good signature says nothing about it. The
      // scheme matches the origin's, which leaves the host comparison to refuse the release.
      setUp: () =>
        serveManifest(
          server,
          signedManifest(
            { version: "2.0.0", platform: "win32", arch: "x64", url: "http://example.invalid/installer" },
            installer,
            key.privateKey,
            tag,
          ),
        ),
      error: updateVerifyFailedText,
      log: "ignoring release 2.0.0: the download host example.invalid is not 127.0.0.1:",
    },
  ])(
    "ends in error with $name and leaves other files alone",
    async ({ setUp, error, log, manifestTimeoutMs }) => {
      plantBystanders();
      setUp();
      const { service, logs } = makeService({
        manifestTimeoutMs,
      });

      const state = await service.check();

      // An exact comparison: after a failed check the state must carry no version, notes or
      // progress.
      expect(state).toEqual({
        status: "error",
        currentVersion: "1.0.0",
        canInstall: true,
        checkedAt: 1_000,
        error,
      });
      // The last case's log ends in the server's port, which the table cannot know.
      expect(logs.filter((line) => line.startsWith(`warn update: ${log}`))).toHaveLength(1);
      expect(readdirSync(folder)).toEqual(["notes.txt"]);
      expectBystandersUntouched();
    },
  );

  it("keeps a ready update through a later failed check", async () => {
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    const { service } = makeService();
    expect((await service.check()).status).toBe("ready");

    // The server fails before any newer release is known, so there is nothing to replace the ready
    // one with. A verified newer release whose download fails is treated differently and ends in
    // error.
    server.routes.set("/api/ide/latest", (_request, response) => response.writeHead(500).end());
    const state = await service.check();

    expect(state).toMatchObject({ status: "ready", version: "2.0.0", notes: "Faster." });
    expect(existsSync(join(folder, installerName))).toBe(true);
  });

  // The check must still resolve to a state when a dependency throws, because a rejected promise
  // would fail the await here.
  it("turns a crash of the check into a failed check", async () => {
    const { service, logs } = makeService({
      endpoint: () => {
        throw new Error("no origin");
      },
    });
    expect(await service.check()).toMatchObject({ status: "error", error: updateCheckFailedText });
    expect(logs).toContain("warn update: check crashed: no origin");
  });

  // No manifest route is set, so the server answers 404. That counts as no release on offer, and
  // even a finished installer is removed.
  it("answers up to date on a 404 and empties the installer files", async () => {
    plantBystanders();
    writeFileSync(join(folder, installerName), installer);
    const { service } = makeService();
    expect((await service.check()).status).toBe("upToDate");
    expect(readdirSync(folder)).toEqual(["notes.txt"]);
  });
});

describe("over TLS with HTTPS required", () => {
  let certificates: ReturnType<typeof makeTestCertificates>;
  let tlsServer: TestServer;
  // The certificates are made once for the whole block; only the server that uses them is started
  // for each test.
  beforeAll(() => {
    certificates = makeTestCertificates();
  });
  beforeEach(async () => {
    tlsServer = await startTestServer(certificates);
  });
  afterEach(() => tlsServer.close());
  afterAll(() => undefined);

  it("downloads a good release through the test authority", async () => {
    serveManifest(tlsServer, goodManifest(tlsServer.origin));
    serveInstaller(tlsServer, installer);
    const { service } = makeService({
      origin: tlsServer.origin,
      httpsRequired: true,
      fetch: fetchTrusting(certificates.ca),
    });
    expect((await service.check()).status).toBe("ready");
  });

  // The redirect ends at the genuine installer on the plain server. Size and hash would pass, so
  // only the missing HTTPS can refuse it.
  it("refuses a download redirected to plain HTTP", async () => {
    plantBystanders();
    serveManifest(tlsServer, goodManifest(tlsServer.origin));
    serveInstaller(server, installer);
    tlsServer.routes.set("/downloads/installer", (_request, response) => {
      response.writeHead(302, { location: `${server.origin}/downloads/installer` }).end();
    });
    const { service, logs } = makeService({
      origin: tlsServer.origin,
      httpsRequired: true,
      fetch: fetchTrusting(certificates.ca),
    });

    const state = await service.check();

    expect(state).toMatchObject({ status: "error", error: updateDownloadFailedText });
    expect(logs).toContain(
      "warn update: download of 2.0.0 failed: The download was redirected to an address without HTTPS.",
    );
    expect(readdirSync(folder)).toEqual(["notes.txt"]);
    expectBystandersUntouched();
  });

  // The origin is still marked as overridden here, which does not lift the HTTPS requirement. The
  // empty request list shows that the refusal comes before any traffic.
  it("refuses a plain-HTTP origin", async () => {
    const { service, logs } = makeService({ httpsRequired: true });
    expect((await service.check()).error).toBe(updateCheckFailedText);
    expect(logs).toContain("warn update: updates need an HTTPS origin");
    expect(server.requested).toEqual([]);
  });
});

describe("where the platform cannot install", () => {
  it("makes a good release ready without downloading, and keeps it through a failed check", async () => {
    plantBystanders();
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    const { service, states, runInstaller, quit } = makeService({ canInstall: false });

    const state = await service.check();

    expect(state).toEqual({
      status: "ready",
      currentVersion: "1.0.0",
      canInstall: false,
      checkedAt: 1_000,
      version: "2.0.0",
      notes: "Faster.",
    });
    expect(server.requested).toEqual(["/api/ide/latest"]);
    expect(states.some((entry) => entry.status === "downloading")).toBe(false);
    expect(readdirSync(folder)).toEqual(["notes.txt"]);

    // The version no longer fits the signature, so this check fails and the release found earlier
    // has to stay.
    serveManifest(server, goodManifest(server.origin, { version: "2.0.1" }));
    expect(await service.check()).toMatchObject({ status: "ready", version: "2.0.0" });

    // With `canInstall` false all three calls must have no effect: no change of status, no promise
    // for the quit and no installer run.
    await service.install();
    service.setInstallOnQuit();
    await service.onQuit();
    expect(service.state().status).toBe("ready");
    expect(service.state().installOnQuit).toBeUndefined();
    expect(quit).not.toHaveBeenCalled();
    expect(runInstaller).not.toHaveBeenCalled();
  });
});

describe("install at quit", () => {
  async function readyService(): Promise<Harness> {
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    const harness = makeService();
    expect((await harness.service.check()).status).toBe("ready");
    return harness;
  }

  // Cancelling the quit turns "install now" into "install at the next quit", so the installer then
  // runs without `--force-run`.
  it("after a cancelled quit, returns to ready with installOnQuit and runs the install-on-quit arguments", async () => {
    const { service, runInstaller } = await readyService();
    await service.install();
    service.quitCancelled();
    expect(service.state()).toMatchObject({ status: "ready", installOnQuit: true, version: "2.0.0" });
    await service.onQuit();
    expect(runInstaller).toHaveBeenCalledWith(join(folder, installerName), ["--updated", "/S"]);
  });

  /** Rewrites the installer's bytes in place, then puts its times back to the nanosecond. */
  function rewriteInPlace(): void {
    const path = join(folder, installerName);
    const times = join(userData, "times");
    writeFileSync(times, "");
    // `touch -r` copies the times at full resolution. Node's own call takes seconds as a
    // floating-point number, which cannot hold present-day times to the nanosecond.
    execFileSync("touch", ["-r", path, times]);
    // The nanosecond fields exist only on bigint stats.
    const before = statSync(path, { bigint: true });
    writeFileSync(path, Buffer.alloc(installer.length, 9));
    execFileSync("touch", ["-r", times, path]);
    rmSync(times);
    const after = statSync(path, { bigint: true });
    // Proves the setup: inode, size, modification time and device are all unchanged, so comparing
    // these would miss the rewrite and only the contents give it away.
    expect([after.ino, after.size, after.mtimeNs, after.dev]).toEqual([
      before.ino,
      before.size,
      before.mtimeNs,
      before.dev,
    ]);
  }

  // Two ways to withdraw a release: no manifest at all, or one for 1.0.0, which is the running
  // version and so not newer.
  it.each([
    ["answers 404", () => server.routes.delete("/api/ide/latest")],
    ["offers the running version", () => serveManifest(server, release(server.origin, "1.0.0", installer))],
  ])(
    "drops the download chosen for the quit when a later check %s, and runs nothing",
    async (_name, withdraw) => {
      const { service, runInstaller, logs } = await readyService();
      // Chosen before the release is withdrawn, so the later check has to cancel a promise already
      // made and not just an idle download.
      service.setInstallOnQuit();
      withdraw();

      const state = await service.check();

      expect(state).toEqual({
        status: "upToDate",
        currentVersion: "1.0.0",
        canInstall: true,
        checkedAt: 1_000,
      });
      expect(logs).toContain("warn update: release 2.0.0 is no longer offered; its download is removed");
      expect(readdirSync(folder)).toEqual([]);
      await service.onQuit();
      expect(runInstaller).not.toHaveBeenCalled();
    },
  );

  it("moves the choice to install on quit to a newer release once it is verified", async () => {
    const { service, runInstaller, states } = await readyService();
    service.setInstallOnQuit();
    const newer = Buffer.alloc(200_000, 3);
    serveManifest(server, release(server.origin, "2.0.1", newer, "/downloads/newer"));
    serveInstaller(server, newer);
    server.routes.set("/downloads/newer", (_request, response) => response.end(newer));
    // Emptied in place, because the service's `emit` keeps pushing into this same array. From here
    // on it records the second check only.
    states.length = 0;

    const state = await service.check();

    expect(state).toMatchObject({ status: "ready", version: "2.0.1", installOnQuit: true });
    // The promise to install on quit is only ever shown with a download to keep it.
    expect(states.filter((entry) => entry.installOnQuit === true).map((entry) => entry.version)).toEqual([
      "2.0.1",
    ]);
    expect(readdirSync(folder)).toEqual(["tamsel-2.0.1-win32-x64.exe"]);
    await service.onQuit();
    expect(runInstaller).toHaveBeenCalledWith(join(folder, "tamsel-2.0.1-win32-x64.exe"), [
      "--updated",
      "/S",
    ]);
  });

  it("clears the choice to install on quit when the newer release fails to download", async () => {
    const { service, runInstaller } = await readyService();
    service.setInstallOnQuit();
    // Only the manifest changes. The route still serves the old 300,000 bytes where 200,000 are
    // expected, so the download fails on its size after the newer release was accepted.
    serveManifest(server, release(server.origin, "2.0.1", Buffer.alloc(200_000, 3)));

    const state = await service.check();

    expect(state).toMatchObject({ status: "error", error: updateDownloadFailedText });
    expect(state.installOnQuit).toBeUndefined();
    // Version 2.0.0 was ready before, but it must not run in place of the newer release.
    await service.onQuit();
    expect(runInstaller).not.toHaveBeenCalled();
  });

  it("runs nothing at quit while a later check is running", async () => {
    const { service, runInstaller } = await readyService();
    service.setInstallOnQuit();
    serveManifest(server, () => undefined);
    const checking = service.check();
    await service.onQuit();
    expect(service.state().status).toBe("checking");
    expect(runInstaller).not.toHaveBeenCalled();
    // Not awaited, since the route never answers and waiting would last until the manifest limit
    // of 10,000 ms.
    void checking;
  });

  it("does not run an installer whose check outlasts the quit's limit, and offers it at the next start", async () => {
    let expire: (() => void) | undefined;
    const timers: Timers = {
      setTimeout(callback) {
        expire = callback;
        return 1;
      },
      clearTimeout() {},
    };
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    const first = makeService({ timers });
    await first.service.check();
    first.service.setInstallOnQuit();

    // Not awaited yet: the limit has to expire while the installer is still being checked.
    const quitting = first.service.onQuit();
    expire?.();
    await quitting;

    expect(first.runInstaller).not.toHaveBeenCalled();
    expect(first.logs).toContain(
      "warn update: the installer of 2.0.0 could not be checked before the quit; not run",
    );
    // Running out of time says nothing about the file, so it stays. The next service finds it and
    // asks for the manifest only.
    expect(readdirSync(folder)).toEqual([installerName]);
    server.requested.length = 0;
    const next = makeService();
    expect(await next.service.check()).toMatchObject({ status: "ready", version: "2.0.0" });
    expect(server.requested).toEqual(["/api/ide/latest"]);
  });

  // The file was good when the check ended, so the service has to look at its contents again at
  // the quit instead of relying on that result.
  it("deletes an installer rewritten in place after its check and runs nothing", async () => {
    const { service, runInstaller, logs } = await readyService();
    service.setInstallOnQuit();
    expect(service.state().installOnQuit).toBe(true);
    rewriteInPlace();

    await service.onQuit();

    expect(runInstaller).not.toHaveBeenCalled();
    expect(service.state()).toMatchObject({ status: "error", error: updateVerifyFailedText });
    expect(logs).toContain("error update: the downloaded installer of 2.0.0 changed; deleted");
    expect(existsSync(join(folder, installerName))).toBe(false);
  });

  // `install` checks the file before asking for the quit, so the app stays open and shows the
  // error.
  it("refuses to install now an installer rewritten in place", async () => {
    const { service, runInstaller, quit } = await readyService();
    rewriteInPlace();

    await service.install();

    expect(quit).not.toHaveBeenCalled();
    expect(service.state()).toMatchObject({ status: "error", error: updateVerifyFailedText });
    await service.onQuit();
    expect(runInstaller).not.toHaveBeenCalled();
    expect(existsSync(join(folder, installerName))).toBe(false);
  });

  it("checks the installer again at the quit after Restart to Update", async () => {
    const { service, runInstaller, quit } = await readyService();
    await service.install();
    expect(quit).toHaveBeenCalledTimes(1);
    // Rewritten between the two steps: the check in `install` has passed already, and only the one
    // in `onQuit` can catch the change.
    rewriteInPlace();
    await service.onQuit();
    expect(runInstaller).not.toHaveBeenCalled();
    expect(existsSync(join(folder, installerName))).toBe(false);
  });

  // A throw from `runInstaller` is logged and must not reject `onQuit`, which would otherwise fail
  // the await.
  it("reports an installer that does not start", async () => {
    const { service, runInstaller, logs } = await readyService();
    runInstaller.mockImplementation(() => {
      throw new Error("spawn failed");
    });
    service.setInstallOnQuit();
    await service.onQuit();
    expect(logs).toContain("error update: the installer did not start: spawn failed");
  });
});
