import { chmodSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeTempTrees, tempTree } from "../../../test/support/tempTree.js";
import { findBrowser } from "./browserPath.js";

const elf = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
const launcher = '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n';

/** A tree of the files, each made executable; its root. */
function executables(files: Record<string, string | Buffer>): string {
  const root = tempTree(files);
  for (const file of Object.keys(files)) {
    chmodSync(join(root, ...file.split("/")), 0o755);
  }
  return root;
}

afterEach(removeTempTrees);

describe("findBrowser", () => {
  it.each<{ what: string; files: Record<string, string | Buffer>; found: string }>([
    {
      what: "a launcher script on the PATH gives the program it runs",
      files: { "usr/bin/chromium": launcher, "usr/lib/chromium/chromium": elf },
      found: "usr/lib/chromium/chromium",
    },
    {
      what: "a launcher kept under lib64",
      files: { "usr/bin/chromium-browser": launcher, "usr/lib64/chromium-browser/chromium-browser": elf },
      found: "usr/lib64/chromium-browser/chromium-browser",
    },
    {
      what: "a program on the PATH is used as found",
      files: { "usr/bin/chromium": elf, "usr/lib/chromium/chromium": elf },
      found: "usr/bin/chromium",
    },
    {
      what: "a launcher with no program where launchers keep it is used itself",
      files: { "usr/bin/chromium": launcher, "usr/lib/chromium/chromium": "#!/bin/sh\n" },
      found: "usr/bin/chromium",
    },
  ])("$what", ({ files, found }) => {
    const root = executables(files);
    expect(findBrowser({ PATH: join(root, "usr/bin") })).toBe(join(root, found));
  });

  it("uses the executable TAMSEL_BROWSER names as it is, launcher or not", () => {
    const root = executables({ "usr/bin/chromium": launcher, "usr/lib/chromium/chromium": elf });
    const named = join(root, "usr/bin/chromium");
    expect(findBrowser({ PATH: "", TAMSEL_BROWSER: named })).toBe(named);
    expect(findBrowser({ PATH: join(root, "usr/bin"), TAMSEL_BROWSER: "chromium" })).toBe(named);
  });
});
