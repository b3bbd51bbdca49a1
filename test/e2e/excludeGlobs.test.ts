import { realpathSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { SearchResult } from "../../src/shared/searchRecords.js";
import { folderWith } from "./editorPage.js";
import { startApp, type App } from "./harness.js";
import type { PageGlobals } from "./page.js";

// A glob whose stars an expression engine tries in every split: with names of 70 characters
// that almost match it, such an engine takes minutes.
const backtracking = "*a*a*a*a*a*a*a*b";
const name = "a".repeat(70);
const nameEndingInB = `${"a".repeat(69)}b`;

type Call = "explorer" | "listFiles" | "findInFiles";

interface Answer {
  ms: number;
  names: string[];
}

/** Runs one listing or search from the page and gives how long its answer took and what it held. */
function ask(app: App, call: Call, include = ""): Promise<Answer> {
  return app.evaluate(
    async ({ call, include, folder }) => {
      const tamsel = (globalThis as PageGlobals).tamsel;
      const started = performance.now();
      let paths: string[];
      if (call === "explorer") {
        const entries = (await tamsel.fs.readDir!(folder)) as Array<{ path: string }>;
        paths = entries.map((entry) => entry.path);
      } else if (call === "listFiles") {
        paths = ((await tamsel.search.listFiles!()) as { files: string[] }).files;
      } else {
        const result = (await tamsel.search.findInFiles!(`glob-${Math.random()}`, {
          pattern: "x",
          isRegex: false,
          isCaseSensitive: false,
          isWholeWord: false,
          include,
        })) as SearchResult;
        paths = result.files.map((hit) => hit.path);
      }
      const names = paths.map((path) => path.slice(path.lastIndexOf("/") + 1)).sort();
      return { ms: performance.now() - started, names };
    },
    { call, include, folder: app.folder },
  );
}

function setExcludes(app: App, files: string[], search: string[]): Promise<unknown> {
  return app.evaluate(
    ({ files, search }) =>
      (globalThis as PageGlobals).tamsel.settings.update({
        files: { exclude: files },
        search: { exclude: search },
      }),
    { files, search },
  );
}

/** The app on a folder of names that almost match the glob, and one that it matches. */
async function startOnNames(): Promise<App> {
  const folder = realpathSync(
    folderWith("tamsel-e2e-globs-", {
      [name]: "x\n",
      [nameEndingInB]: "x\n",
      [`${"a".repeat(68)}bb`]: "x\n",
      "plain.txt": "x\n",
    }),
  );
  const app = await startApp({ folder });
  await app.waitForBoot();
  return app;
}

describe("exclude and include globs", () => {
  it.each<[string, Call, string[], string[], string, string[]]>([
    ["files.exclude in the explorer", "explorer", [backtracking], [], "", [name, "plain.txt"]],
    ["files.exclude in a file listing", "listFiles", [backtracking], [], "", [name, "plain.txt"]],
    ["search.exclude in a file listing", "listFiles", [], [backtracking], "", [name, "plain.txt"]],
    ["search.exclude in a search", "findInFiles", [], [backtracking], "", [name, "plain.txt"]],
    [
      "the include box of a search",
      "findInFiles",
      [],
      [],
      backtracking,
      [nameEndingInB, `${"a".repeat(68)}bb`],
    ],
  ])("a backtracking glob in %s answers at once", async (_case, call, files, search, include, kept) => {
    const app = await startOnNames();
    await setExcludes(app, files, search);
    const answer = await ask(app, call, include);
    expect(answer.ms).toBeLessThan(1_000);
    // Of the long names, only those ending in "b" match the glob.
    expect(answer.names).toEqual([...kept].sort());
    await app.quit();
  });

  it("a list of 20,000 globs applies its first globs, warns of the rest, and listings keep working", async () => {
    const app = await startOnNames();
    const globs = Array.from({ length: 20_000 }, (_, index) => `**/*${index}*.log`);
    globs.unshift("plain.txt");
    await setExcludes(app, globs, []);
    for (const call of ["explorer", "listFiles"] as const) {
      const answer = await ask(app, call);
      expect(answer.ms).toBeLessThan(1_000);
      expect(answer.names).toEqual([`${"a".repeat(68)}bb`, name, nameEndingInB].sort());
    }
    await app.waitFor(() =>
      app.stderr().includes(`[excludes] ignoring invalid glob ${JSON.stringify(globs[1_024])}:`),
    );
    await app.quit();
  });
});
