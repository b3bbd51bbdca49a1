/**
 * The fixture the storage tests share: a fresh temporary folder per test, the storage problems
 * reported during it, and a console that keeps the expected errors and warnings quiet (the spies
 * stay, so a test can still assert what was logged).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { setStorageProblemListener, type StorageProblem } from "./storageProblems.js";

/** What a test of the storage sees; valid inside a test of the describe block that made it. */
export interface StorageFixture {
  /** The test's own empty folder, removed after it. */
  readonly folder: string;
  /** The storage problems reported during the test, in order. */
  readonly problems: StorageProblem[];
}

/** Installs the fixture's hooks in the enclosing describe block (or file) and gives its view. */
export function useStorageFixture(prefix: string): StorageFixture {
  let folder = "";
  let problems: StorageProblem[] = [];
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), `tamsel-${prefix}-`));
    problems = [];
    setStorageProblemListener((problem) => problems.push(problem));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });
  return {
    get folder() {
      return folder;
    },
    get problems() {
      return problems;
    },
  };
}
