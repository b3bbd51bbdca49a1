import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRegularFile, readRegularFile, readRegularFileSync } from "./regularFile.js";

const readers = [
  ["readRegularFile", readRegularFile],
  ["readRegularFileSync", async (path: string, limit?: number) => readRegularFileSync(path, limit)],
] as const;

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string }).code;
}

async function failureCode(read: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await read();
  } catch (error) {
    return codeOf(error);
  }
  return undefined;
}

// Pipes, sockets and devices in the file system are a POSIX thing.
describe.skipIf(process.platform === "win32")("reading a path that may hold anything", () => {
  let folder: string;
  let socketServer: Server;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tamsel-regular-"));
    writeFileSync(join(folder, "text.txt"), "four");
    mkdirSync(join(folder, "folder"));
    execFileSync("mkfifo", [join(folder, "pipe")]);
    socketServer = createServer();
    await new Promise<void>((resolve) => socketServer.listen(join(folder, "socket"), resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => socketServer.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  describe.each(readers)("%s", (_name, read) => {
    it("reads a regular file whole, up to and including the limit", async () => {
      expect((await read(join(folder, "text.txt"))).toString("utf8")).toBe("four");
      expect((await read(join(folder, "text.txt"), 4)).toString("utf8")).toBe("four");
      expect(await failureCode(() => read(join(folder, "text.txt"), 3))).toBe("EFBIG");
    });

    // A pipe without a writer would hold an ordinary open for ever: these answer at once.
    it.each([
      ["a named pipe", "pipe", "ENOTREGULAR"],
      ["a device", "/dev/null", "ENOTREGULAR"],
      ["a folder", "folder", "EISDIR"],
      ["a missing path", "missing", "ENOENT"],
    ])("refuses %s without reading it", async (_kind, name, code) => {
      expect(await failureCode(() => read(name.startsWith("/") ? name : join(folder, name)))).toBe(code);
    });

    it("refuses a socket", async () => {
      // The platform refuses to open one at all (ENXIO on Linux); either way nothing is read.
      expect(await failureCode(() => read(join(folder, "socket")))).toMatch(
        /^(ENXIO|EOPNOTSUPP|ENOTREGULAR)$/,
      );
    });
  });

  it("hands over an open handle only for a regular file, and its stat in nanoseconds when asked", async () => {
    const { handle, stats } = await openRegularFile(join(folder, "text.txt"), { bigint: true });
    try {
      expect(stats.size).toBe(4n);
      expect(stats.isFile()).toBe(true);
    } finally {
      await handle.close();
    }
    expect(await failureCode(() => openRegularFile(join(folder, "pipe")))).toBe("ENOTREGULAR");
  });
});
