/**
 * Temporary folders holding given files, for tests that read real trees; each test file removes
 * its folders after every test with `removeTempTrees`.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const made: string[] = [];

/** A new folder (its real path) holding the files, by "/"-joined relative paths, with their contents. */
export function tempTree(files: Record<string, string | Buffer>, prefix = "tamsel-tree-"): string {
  const root = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  made.push(root);
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, ...path.split("/"));
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
  return root;
}

/** Removes every folder `tempTree` made so far. */
export function removeTempTrees(): void {
  for (const folder of made.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
}
