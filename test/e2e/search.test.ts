import { realpathSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SearchProgress, SearchResult } from "../../src/shared/searchRecords.js";
import { folderWith } from "./editorPage.js";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

type SearchPage = PageGlobals & { searchProgress?: SearchProgress[] };

function folderOf(files: Record<string, string>): string {
  return realpathSync(folderWith("tamsel-e2e-search-", files));
}

describe("search service from the page", () => {
  it("lists the folder's files in walk order without excluded ones, and refuses bad options", async () => {
    const folder = folderOf({
      "b.txt": "",
      "A.txt": "",
      "src/main.ts": "",
      "src/debug.log": "",
      ".gitignore": "*.log\n",
      ".git/HEAD": "",
      "node_modules/lib/index.js": "",
    });
    const app = await startApp({ folder });
    await app.waitForBoot();
    const outcome = await app.evaluate(async () => {
      const search = (globalThis as SearchPage).tamsel.search;
      const all = await search.listFiles!();
      const one = await search.listFiles!({ maxResults: 1 });
      const refused = await Promise.resolve(search.listFiles!("many")).then(
        () => "accepted",
        (error: Error) => error.message,
      );
      return { all, one, refused };
    });
    expect(outcome.all).toEqual({
      files: [".gitignore", "A.txt", "b.txt", "src/main.ts"].map((name) => join(folder, name)),
      truncated: false,
    });
    expect(outcome.one).toEqual({ files: [join(folder, ".gitignore")], truncated: true });
    expect(outcome.refused).toMatch(/Invalid argument: options/);
    await app.quit();
  });

  it("gives a listing of many files as one text of names, which the page splits back into the same paths", async () => {
    // Long names, so that the listing is far larger than a message the bridge sends inline.
    const files: Record<string, string> = {
      "skip.log": "",
      ".gitignore": "*.log\n",
      "line\nbreak é.txt": "",
    };
    for (let index = 0; index < 3_000; index += 1) {
      files[`folder-${index % 40}/${"long-name-".repeat(10)}${index}.txt`] = "";
    }
    const folder = folderOf(files);
    const app = await startApp({ folder });
    await app.waitForBoot();
    const outcome = await app.evaluate(async () => {
      const search = (globalThis as SearchPage).tamsel.search;
      const names = (await search.listFileNames!()) as { prefix: string; names: string; truncated: boolean };
      const listed = (await search.listFiles!({ maxResults: 200_000 })) as { files: string[] };
      const one = await search.listFileNames!({ maxResults: 1 });
      return { names, files: listed.files, one };
    });
    const prefix = `${folder}/`;
    expect(outcome.names.prefix).toBe(prefix);
    expect(outcome.names.truncated).toBe(false);
    expect(
      outcome.names.names
        .split("\0")
        .slice(0, -1)
        .map((name) => prefix + name),
    ).toEqual(outcome.files);
    expect(outcome.files).toHaveLength(3_002);
    expect(outcome.files).toContain(join(folder, "line\nbreak é.txt"));
    expect(outcome.one).toEqual({ prefix, names: ".gitignore\0", truncated: true });
    await app.quit();
  });

  it("finds text in the folder's files in walk order, reports a bad pattern and takes a cancel", async () => {
    const folder = folderOf({
      "notes.md": "nothing",
      "src/a.ts": "const needle = 1;\n// needle again\n",
      "src/deep/b.ts": "  return needle;\n",
    });
    const app = await startApp({ folder });
    await app.waitForBoot();
    const outcome = await app.evaluate(async () => {
      const page = globalThis as SearchPage;
      const search = page.tamsel.search;
      page.searchProgress = [];
      search.onProgress!((progress: unknown) => page.searchProgress!.push(progress as SearchProgress));
      const result = (await search.findInFiles!("e2e-1", {
        pattern: "needle",
        isRegex: false,
        isCaseSensitive: true,
        isWholeWord: true,
        owner: "searchView",
      })) as SearchResult;
      const invalid = (await search.findInFiles!("e2e-2", {
        pattern: "(",
        isRegex: true,
        isCaseSensitive: false,
        isWholeWord: false,
      })) as SearchResult;
      const cancelled = await search.cancel!("e2e-3");
      return { result, invalid, cancelled };
    });
    expect(outcome.result).toMatchObject({
      searchId: "e2e-1",
      matchCount: 3,
      fileCount: 2,
      filesSearched: 3,
      truncated: false,
      cancelled: false,
    });
    expect(outcome.result.files).toEqual([
      {
        path: join(folder, "src", "a.ts"),
        matches: [
          { line: 1, column: 7, length: 6, preview: "const needle = 1;", previewStart: 6 },
          { line: 2, column: 4, length: 6, preview: "// needle again", previewStart: 3 },
        ],
      },
      {
        path: join(folder, "src", "deep", "b.ts"),
        matches: [{ line: 1, column: 10, length: 6, preview: "return needle;", previewStart: 7 }],
      },
    ]);
    expect(outcome.invalid.error).toMatch(/^Invalid regular expression: /);
    expect(outcome.cancelled ?? null).toBeNull();
    // A search this small may answer before its first progress event; any event names its search.
    const progress = await app.evaluate(() => (globalThis as SearchPage).searchProgress ?? []);
    for (const event of progress) {
      expect(event.searchId).toBe("e2e-1");
    }
    await app.quit();
  });

  it.each<[string, string, string[]]>([
    // Its characters written as classes, the expression gives no text that every match holds.
    ["naming the files it gave up on", "([x]+[x]+)+y", ["runaway.txt"]],
    // Every match holds "xy", which the slow file lacks: it is passed over, not given up on.
    ["passing over the files without the text every match holds", "(x+x+)+y", []],
  ])("answers a pattern that backtracks without end, %s", async (_name, pattern, givenUp) => {
    const folder = folderOf({
      "a.txt": "xxy\n",
      "runaway.txt": `${"x".repeat(60)}\n`,
      "z.txt": "no match\nxxxy\n",
    });
    const app = await startApp({ folder });
    await app.waitForBoot();
    const result = await app.evaluate(
      (expression) =>
        (globalThis as SearchPage).tamsel.search.findInFiles!("e2e-runaway", {
          pattern: expression,
          isRegex: true,
          isCaseSensitive: false,
          isWholeWord: false,
        }) as Promise<SearchResult>,
      pattern,
    );
    expect(result.error).toBeUndefined();
    expect(result.files.map((file) => [file.path, file.matches.map((match) => match.line)])).toEqual([
      [join(folder, "a.txt"), [1]],
      [join(folder, "z.txt"), [2]],
    ]);
    expect(result.unsearched ?? []).toEqual(
      givenUp.map((name) => ({ path: join(folder, name), reason: expect.any(String) })),
    );
    expect(result.filesSearched).toBe(3 - givenUp.length);
    await app.quit();
  });
});
