/*
 * Checks the serial writer against real files in a fresh folder per test, replacing only the
 * rename step of the file operations. Holding a rename open keeps a write in flight for as long as
 * a test needs, and making one throw produces a failed write. The tests then look at which
 * contents reached a rename, how the promises settled and what the target holds.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultFileOps } from "./fileOps.js";
import type { FileOps } from "./fileOps.js";
import { createSerialWriter } from "./serialWriter.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tamsel-serial-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * File operations whose renames wait for `release`, recording what each rename carried;
 * `renaming` resolves once the first rename has begun (a write is in flight).
 */
function gatedFs(): { fs: FileOps; renames: string[]; renaming: Promise<void>; release: () => void } {
  const renames: string[] = [];
  let open: () => void = () => undefined;
  // The promise executor runs synchronously, so `open` already holds the real resolver when
  // `gatedFs` returns.
  let gate = new Promise<void>((resolve) => (open = resolve));
  let began: () => void = () => undefined;
  const renaming = new Promise<void>((resolve) => (began = resolve));
  const fs: FileOps = {
    ...defaultFileOps,
    rename: async (from, to) => {
      // Read before the real rename, because afterwards nothing is left under the `from` path.
      renames.push(await readFile(from, "utf8"));
      began();
      await gate;
      await defaultFileOps.rename(from, to);
    },
  };
  return {
    fs,
    renames,
    renaming,
    release: () => {
      open();
      gate = Promise.resolve();
    },
  };
}

describe("createSerialWriter", () => {
  it("merges every write that arrives during a running write into one next write", async () => {
    const target = join(folder, "state.json");
    const { fs, renames, renaming, release } = gatedFs();
    const writer = createSerialWriter(target, { fs });
    const first = writer.write("1");
    await renaming;
    // With "1" in flight, "2" creates the pending entry, then "3" and "4" replace its data and
    // join its waiters. One further write carries "4" and settles all three promises, hence the
    // two renames expected below.
    const later = [writer.write("2"), writer.write("3"), writer.write("4")];
    release();
    await Promise.all([first, ...later]);
    expect(renames).toEqual(["1", "4"]);
    expect(await readFile(target, "utf8")).toBe("4");
  });

  it("rejects the waiters of a failed write and carries on with the next one", async () => {
    const target = join(folder, "state.json");
    let failNext = true;
    const fs: FileOps = {
      ...defaultFileOps,
      rename: async (from, to) => {
        if (failNext) {
          // Cleared before throwing, so just the first rename fails.
          failNext = false;
          throw Object.assign(new Error("EXDEV"), { code: "EXDEV" });
        }
        await defaultFileOps.rename(from, to);
      },
    };
    const writer = createSerialWriter(target, { fs });
    await expect(writer.write("1")).rejects.toMatchObject({ code: "EXDEV" });
    // This write can arrive when the loop has found nothing pending but `loop` is still set; the
    // writer's `finally` handler then starts a new loop for it.
    await writer.write("2");
    expect(await readFile(target, "utf8")).toBe("2");
  });

  it("flush waits until nothing is being written", async () => {
    const target = join(folder, "state.json");
    const { fs, renaming, release } = gatedFs();
    const writer = createSerialWriter(target, { fs });
    // Not awaited, since this promise cannot settle until `release` is called further down.
    void writer.write("1");
    let flushed = false;
    const flushing = writer.flush().then(() => (flushed = true));
    await renaming;
    // The rename has begun but is held at the gate, so the writer's loop is still running and
    // `flush` must not have resolved.
    expect(flushed).toBe(false);
    release();
    await flushing;
    expect(await readFile(target, "utf8")).toBe("1");
  });
});
