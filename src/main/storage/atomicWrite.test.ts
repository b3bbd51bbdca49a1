/*
 * Checks the retry loop, the temporary names and the atomic write, the last against real files in
 * a folder made anew for each test. A failure is staged by spreading `defaultFileOps` and
 * replacing a single operation, so every other step of the write still reaches the disk. Retries
 * run with a `sleep` that returns at once, which keeps ten attempts from costing real time.
 * Listing the folder afterwards shows whether a temporary sibling was left behind.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempPathFor, withRetry, writeFileAtomic } from "./atomicWrite.js";
import { defaultFileOps } from "./fileOps.js";
import type { FileOps } from "./fileOps.js";

/**
 * The retry code decides by the `code` property, not by the message, so a plain `Error` without it
 * would count as a failure not worth retrying.
 */
function systemError(code: string): Error {
  return Object.assign(new Error(`${code}: failed`), { code });
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tamsel-atomic-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("withRetry", () => {
  it("waits 10, 20, 40, 80, then 100 ms between attempts while the file is locked, then throws", async () => {
    const waits: number[] = [];
    const operation = vi.fn(async () => {
      throw systemError("EBUSY");
    });
    await expect(withRetry(operation, { sleep: async (ms) => void waits.push(ms) })).rejects.toMatchObject({
      code: "EBUSY",
    });
    expect(operation).toHaveBeenCalledTimes(10);
    // Ten attempts have nine waits between them. The wait is 10 * 2^attempt capped at 100, so
    // attempt 4 would give 160 and becomes 100; the tenth failure is thrown without another sleep.
    expect(waits).toEqual([10, 20, 40, 80, 100, 100, 100, 100, 100]);
  });

  it.each(["EPERM", "EACCES", "EBUSY"])("retries %s until the operation succeeds", async (code) => {
    let calls = 0;
    const result = await withRetry(
      async () => {
        calls += 1;
        // Calls 1 and 2 fail and call 3 succeeds, well inside the default of ten attempts.
        if (calls < 3) {
          throw systemError(code);
        }
        return "done";
      },
      { sleep: async () => undefined },
    );
    expect(result).toBe("done");
    expect(calls).toBe(3);
  });

  it("throws any other failure at once", async () => {
    const operation = vi.fn(async () => {
      throw systemError("ENOENT");
    });
    await expect(withRetry(operation, { sleep: async () => undefined })).rejects.toMatchObject({
      code: "ENOENT",
    });
    expect(operation).toHaveBeenCalledTimes(1);
  });
});

describe("tempPathFor", () => {
  it("appends a period, twelve lowercase hex digits and .tmp, different each time", () => {
    const first = tempPathFor("/data/state.json");
    // Six random bytes make the twelve digits. `removeStaleTempFiles` matches this same shape, so
    // a change to the name here must be made there too, or leftovers are no longer found.
    expect(first).toMatch(/^\/data\/state\.json\.[0-9a-f]{12}\.tmp$/);
    expect(tempPathFor("/data/state.json")).not.toBe(first);
  });
});

describe("writeFileAtomic", () => {
  const noWait = { sleep: async () => undefined };

  it("replaces the target and leaves no temporary file", async () => {
    const target = join(folder, "state.json");
    await writeFile(target, "old");
    await writeFileAtomic(target, "new");
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(folder)).toEqual(["state.json"]);
  });

  it("creates the missing folder of the target", async () => {
    // Two folder levels are missing, so the first exclusive open fails with ENOENT; the write then
    // creates the folders recursively and opens the temporary file a second time.
    const target = join(folder, "a", "b", "settings.json");
    await writeFileAtomic(target, "{}\n");
    expect(await readFile(target, "utf8")).toBe("{}\n");
  });

  it("writes in place when the target stays locked, and deletes the temporary file", async () => {
    const target = join(folder, "state.json");
    await writeFile(target, "old");
    const fs: FileOps = {
      ...defaultFileOps,
      // The rename fails on all ten attempts with a lock code, which leads to the fallback:
      // `fs.writeFile` straight onto the target.
      rename: async () => {
        throw systemError("EPERM");
      },
    };
    await writeFileAtomic(target, "new", { fs, ...noWait });
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(folder)).toEqual(["state.json"]);
  });

  it("with inPlaceWhenLocked false, fails on a target that stays locked and keeps the old file", async () => {
    const target = join(folder, "state.json");
    await writeFile(target, "old");
    const fs: FileOps = {
      ...defaultFileOps,
      // The lock is just as lasting as in the test above, but with the fallback switched off the
      // last rename error is rethrown and the target is not touched.
      rename: async () => {
        throw systemError("EBUSY");
      },
    };
    await expect(
      writeFileAtomic(target, "new", { fs, ...noWait, inPlaceWhenLocked: false }),
    ).rejects.toMatchObject({
      code: "EBUSY",
    });
    expect(await readFile(target, "utf8")).toBe("old");
    expect(await readdir(folder)).toEqual(["state.json"]);
  });

  it("throws another rename failure, keeps the old file and deletes the temporary file", async () => {
    const target = join(folder, "state.json");
    await writeFile(target, "old");
    const fs: FileOps = {
      ...defaultFileOps,
      // EXDEV is not a lock code, so there is neither a retry nor a write in place, even though
      // `inPlaceWhenLocked` has its default here.
      rename: async () => {
        throw systemError("EXDEV");
      },
    };
    await expect(writeFileAtomic(target, "new", { fs, ...noWait })).rejects.toMatchObject({ code: "EXDEV" });
    expect(await readFile(target, "utf8")).toBe("old");
    expect(await readdir(folder)).toEqual(["state.json"]);
  });

  it("closes and deletes the temporary file when writing into it fails", async () => {
    const target = join(folder, "state.json");
    const close = vi.fn(async () => undefined);
    const fs: FileOps = {
      ...defaultFileOps,
      open: async (path, flags) => {
        // The file is really opened, so a temporary file exists on disk to be cleaned up; only
        // writing into it fails.
        const file = await defaultFileOps.open(path, flags);
        return {
          writeFile: async () => {
            throw systemError("ENOSPC");
          },
          sync: () => file.sync(),
          close: async () => {
            close();
            await file.close();
          },
        };
      },
    };
    await expect(writeFileAtomic(target, "new", { fs })).rejects.toMatchObject({ code: "ENOSPC" });
    // The failure path closes the file and rethrows, which skips the regular close further down; a
    // second call would mean both ran.
    expect(close).toHaveBeenCalledTimes(1);
    expect(await readdir(folder)).toEqual([]);
  });
});
