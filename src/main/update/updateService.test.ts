import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateManifest, UpdateState } from "../../shared/updateRecords.js";
import type { OriginInfo } from "../lifecycle/origin.js";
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

const tag = "tamsel-update-test-1";
const key = makeSigningKey();
const installer = Buffer.alloc(300_000, 7);
const installerName = "tamsel-2.0.0-win32-x64.exe";

interface Harness {
  service: UpdateService;
  states: UpdateState[];
  logs: string[];
  runInstaller: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
}

let userData: string;
let folder: string;
let server: TestServer;

function serveManifest(target: TestServer, manifest: UpdateManifest | (() => void)): void {
  target.routes.set("/api/ide/latest", (_request, response) => {
    if (typeof manifest === "function") {
      manifest();
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(manifest));
  });
}

function serveInstaller(target: TestServer, bytes: Buffer, headers: Record<string, string> = {}): void {
  target.routes.set("/downloads/installer", (_request, response) => {
    response.writeHead(200, { "content-length": String(bytes.length), ...headers }).end(bytes);
  });
}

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

function makeService(
  options: {
    canInstall?: boolean;
    origin?: string;
    httpsRequired?: boolean;
    fetch?: UpdateFetch;
    endpoint?: () => OriginInfo;
    manifestTimeoutMs?: number;
  } = {},
): Harness {
  const states: UpdateState[] = [];
  const logs: string[] = [];
  const runInstaller = vi.fn();
  const quit = vi.fn();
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
    log: (level, text) => logs.push(`${level} ${text}`),
    signingKey: key.publicKey,
    signatureTag: tag,
    manifestTimeoutMs: options.manifestTimeoutMs ?? 10_000,
    now: () => 1_000,
  });
  return { service, states, logs, runInstaller, quit };
}

/** Files outside the installer's own: one beside the folder, one inside it. */
function plantBystanders(): void {
  writeFileSync(join(userData, "settings.json"), "{}");
  writeFileSync(join(folder, "notes.txt"), "mine");
}

function expectBystandersUntouched(): void {
  expect(readFileSync(join(userData, "settings.json"), "utf8")).toBe("{}");
  expect(readFileSync(join(folder, "notes.txt"), "utf8")).toBe("mine");
}

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), "tamsel-update-"));
  folder = join(userData, "tamsel-updates");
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
    expect(states.map((entry) => entry.status)).toEqual(
      expect.arrayContaining(["checking", "downloading", "ready"]),
    );
    const progress = states.filter((entry) => entry.status === "downloading").map((entry) => entry.progress);
    expect(progress).toEqual([...progress].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(progress.at(-1)).toBe(1);
    expect(readdirSync(folder).sort()).toEqual(["notes.txt", installerName]);
    expect(readFileSync(join(folder, installerName)).equals(installer)).toBe(true);
    expectBystandersUntouched();

    await service.install();
    expect(service.state().status).toBe("installing");
    expect(quit).toHaveBeenCalledTimes(1);
    expect(runInstaller).not.toHaveBeenCalled();
    await service.onQuit();
    expect(runInstaller).toHaveBeenCalledWith(join(folder, installerName), [
      "--updated",
      "/S",
      "--force-run",
    ]);
  });

  it("shares one check between concurrent callers and reuses a matching installer on disk", async () => {
    serveManifest(server, goodManifest(server.origin));
    serveInstaller(server, installer);
    writeFileSync(join(folder, installerName), installer);
    const { service, states } = makeService();

    const first = service.check();
    const second = service.check();
    expect(second).toBe(first);
    expect((await first).status).toBe("ready");
    expect(server.requested).toEqual(["/api/ide/latest"]);
    expect(states.some((entry) => entry.status === "downloading")).toBe(false);
  });
});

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
      setUp: () => serveManifest(server, goodManifest(server.origin, { version: "2.0.1" })),
      error: updateVerifyFailedText,
      log: "ignoring release 2.0.1: bad signature",
    },
    {
      name: "a wrong size in the header",
      setUp: () => {
        serveManifest(server, goodManifest(server.origin));
        serveInstaller(server, Buffer.concat([installer, Buffer.from("x")]));
      },
      error: updateDownloadFailedText,
      log: `download of 2.0.0 failed: The download has ${installer.length + 1} bytes, not the ${installer.length} expected.`,
    },
    {
      name: "a body longer than its size",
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

    server.routes.set("/api/ide/latest", (_request, response) => response.writeHead(500).end());
    const state = await service.check();

    expect(state).toMatchObject({ status: "ready", version: "2.0.0", notes: "Faster." });
    expect(existsSync(join(folder, installerName))).toBe(true);
  });

  it("turns a crash of the check into a failed check", async () => {
    const { service, logs } = makeService({
      endpoint: () => {
        throw new Error("no origin");
      },
    });
    expect(await service.check()).toMatchObject({ status: "error", error: updateCheckFailedText });
    expect(logs).toContain("warn update: check crashed: no origin");
  });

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

    serveManifest(server, goodManifest(server.origin, { version: "2.0.1" }));
    expect(await service.check()).toMatchObject({ status: "ready", version: "2.0.0" });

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

  it("after a cancelled quit, returns to ready with installOnQuit and runs the install-on-quit arguments", async () => {
    const { service, runInstaller } = await readyService();
    await service.install();
    service.quitCancelled();
    expect(service.state()).toMatchObject({ status: "ready", installOnQuit: true, version: "2.0.0" });
    await service.onQuit();
    expect(runInstaller).toHaveBeenCalledWith(join(folder, installerName), ["--updated", "/S"]);
  });

  it("deletes an installer changed on disk after its check and runs nothing", async () => {
    const { service, runInstaller, logs } = await readyService();
    service.setInstallOnQuit();
    expect(service.state().installOnQuit).toBe(true);
    writeFileSync(join(folder, installerName), Buffer.alloc(installer.length, 9));

    await service.onQuit();

    expect(runInstaller).not.toHaveBeenCalled();
    expect(service.state()).toMatchObject({ status: "error", error: updateVerifyFailedText });
    expect(logs).toContain("error update: the downloaded installer of 2.0.0 changed; deleted");
    expect(existsSync(join(folder, installerName))).toBe(false);
  });

  it("refuses to install now an installer whose bytes changed, keeping its size", async () => {
    const { service, runInstaller, quit } = await readyService();
    writeFileSync(join(folder, installerName), Buffer.alloc(installer.length, 9));

    await service.install();

    expect(quit).not.toHaveBeenCalled();
    expect(service.state()).toMatchObject({ status: "error", error: updateVerifyFailedText });
    await service.onQuit();
    expect(runInstaller).not.toHaveBeenCalled();
    expect(existsSync(join(folder, installerName))).toBe(false);
  });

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
