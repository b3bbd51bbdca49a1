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

/** File operations whose renames wait for `release`, recording what each rename carried. */
function gatedFs(): { fs: FileOps; renames: string[]; release: () => void } {
  const renames: string[] = [];
  let open: () => void = () => undefined;
  let gate = new Promise<void>((resolve) => (open = resolve));
  const fs: FileOps = {
    ...defaultFileOps,
    rename: async (from, to) => {
      renames.push(await readFile(from, "utf8"));
      await gate;
      await defaultFileOps.rename(from, to);
    },
  };
  return {
    fs,
    renames,
    release: () => {
      open();
      gate = Promise.resolve();
    },
  };
}

describe("createSerialWriter", () => {
  it("merges every write that arrives during a running write into one next write", async () => {
    const target = join(folder, "state.json");
    const { fs, renames, release } = gatedFs();
    const writer = createSerialWriter(target, { fs });
    const first = writer.write("1");
    await new Promise((resolve) => setTimeout(resolve, 20));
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
          failNext = false;
          throw Object.assign(new Error("EXDEV"), { code: "EXDEV" });
        }
        await defaultFileOps.rename(from, to);
      },
    };
    const writer = createSerialWriter(target, { fs });
    await expect(writer.write("1")).rejects.toMatchObject({ code: "EXDEV" });
    await writer.write("2");
    expect(await readFile(target, "utf8")).toBe("2");
  });

  it("flush waits until nothing is being written", async () => {
    const target = join(folder, "state.json");
    const { fs, release } = gatedFs();
    const writer = createSerialWriter(target, { fs });
    void writer.write("1");
    let flushed = false;
    const flushing = writer.flush().then(() => (flushed = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flushed).toBe(false);
    release();
    await flushing;
    expect(await readFile(target, "utf8")).toBe("1");
  });
});
