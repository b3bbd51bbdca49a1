import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { symlinkSync, writeFileSync } from "node:fs";
import { join, sep } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createBoardMemory,
  folderPlace,
  type StartSearchRequest,
  type WalkRequest,
  workerBoardOf,
  type WorkerReply,
} from "./searchMessages.js";
import { compareWalkSegments } from "../walker/folderWalker.js";
import { compileSearchPattern } from "../../shared/textMatcher.js";
import { createSearchTasks, decodeForSearch, readSearchableText, serveTextSearch } from "./searchWorker.js";
import { removeTempTrees, tempTree } from "../../../test/support/tempTree.js";

afterEach(removeTempTrees);

function start(root: string, params: Partial<StartSearchRequest["params"]> = {}, useIgnoreFiles = true) {
  return {
    type: "search" as const,
    params: {
      pattern: "needle",
      isRegex: false,
      isCaseSensitive: true,
      isWholeWord: false,
      maxResults: 100,
      ...params,
    },
    walk: { root, exclude: ["**/.git"], useIgnoreFiles },
  };
}

const mib = 1024 * 1024;

function textOfSize(size: number, lineWithMatch = "needle\n"): Buffer {
  const filler = Buffer.alloc(size - lineWithMatch.length, "x\n");
  return Buffer.concat([Buffer.from(lineWithMatch), filler]);
}

describe("readSearchableText and decodeForSearch", () => {
  it.each<[string, Buffer, string | null]>([
    ["UTF-8 without a mark", Buffer.from("héllo"), "héllo"],
    ["UTF-8 with its mark", Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from("hé")]), "hé"],
    ["UTF-16 LE, an odd last byte dropped", Buffer.from([0xff, 0xfe, 0x68, 0x00, 0xe9, 0x00, 0x41]), "hé"],
    ["UTF-16 BE", Buffer.from([0xfe, 0xff, 0x00, 0x68, 0x00, 0xe9]), "hé"],
    ["a NUL byte without a mark", Buffer.from([0x61, 0x00, 0x62]), null],
    ["a NUL byte after the first 8 KiB", Buffer.from(`${"a".repeat(8_192)}\0`), `${"a".repeat(8_192)}\0`],
    ["invalid UTF-8 as replacement characters", Buffer.from([0x61, 0xff, 0x62]), "a\uFFFDb"],
  ])("decodes %s", (_name, bytes, text) => {
    expect(decodeForSearch(bytes)).toBe(text);
  });

  it("skips files over the size limit and binary files, keeps marked ones", () => {
    const binary = textOfSize(100 * 1024);
    binary[10] = 0;
    const marked = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from("needle\0".repeat(20_000), "utf16le"),
    ]);
    const root = tempTree({
      "big.txt": textOfSize(3 * mib),
      "limit.txt": textOfSize(2 * mib),
      "small.txt": "needle",
      "binary.txt": binary,
      "marked.txt": marked,
    });
    expect(readSearchableText(join(root, "big.txt"))).toBeNull();
    expect(readSearchableText(join(root, "limit.txt"))).toHaveLength(2 * mib);
    expect(readSearchableText(join(root, "small.txt"), 3)).toBeNull();
    expect(readSearchableText(join(root, "binary.txt"))).toBeNull();
    expect(readSearchableText(join(root, "marked.txt"))?.startsWith("needle\0needle")).toBe(true);
    expect(readSearchableText(join(root, "missing.txt"))).toBeNull();
  });
});

describe("createSearchTasks", () => {
  it("counts only the files it searched and finds matches in every encoding", () => {
    const binary = textOfSize(100 * 1024);
    binary[10] = 0;
    const root = tempTree({
      "big.txt": textOfSize(3 * mib),
      "limit.txt": textOfSize(2 * mib),
      "binary.txt": binary,
      "bom.txt": Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from("x\nneedle")]),
      "wide.txt": Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("needle", "utf16le")]),
      "other.txt": "nothing here",
      "empty.txt": "",
    });
    const names = [
      "big.txt",
      "limit.txt",
      "binary.txt",
      "bom.txt",
      "wide.txt",
      "other.txt",
      "empty.txt",
      "missing.txt",
    ];
    const tasks = createSearchTasks(start(root), () => undefined);
    const { hits, searched } = tasks.searchFiles(names.map((name) => join(root, name)));
    expect(searched).toBe(5);
    expect(
      hits.map((hit) => [hit.path.slice(root.length + 1), hit.matches.map((match) => match.line)]),
    ).toEqual([
      ["limit.txt", [1]],
      ["bom.txt", [2]],
      ["wide.txt", [1]],
    ]);
  });

  it("finds a plain pattern with characters beyond ASCII and ignores case when asked", () => {
    const root = tempTree({ "a.txt": "Grüße aus Köln", "b.txt": "GRÜSSE" });
    const paths = [join(root, "a.txt"), join(root, "b.txt")];
    const exact = createSearchTasks(start(root, { pattern: "Köln" }), () => undefined).searchFiles(paths);
    expect(exact.hits.map((hit) => hit.matches[0]?.column)).toEqual([11]);
    const folded = createSearchTasks(
      start(root, { pattern: "grüße", isCaseSensitive: false }),
      () => undefined,
    );
    expect(folded.searchFiles(paths).hits).toHaveLength(1);
  });

  it.each([
    ["a literal", { pattern: "irqsave" }],
    ["an expression with a tail", { pattern: "[a-z]+_lock_irq", isRegex: true }],
  ])("with ignored case finds in every encoding what asking every line finds: %s", (_name, params) => {
    const texts = [
      "SPIN_LOCK_IRQSAVE",
      "x\r\na_Lock_IrqSave",
      "irq\u017Fave",
      "no_lock_irq\u212A",
      "irqs\r\nave",
      "irqsav",
    ];
    const encoded = (text: string): Record<string, Buffer> => {
      const wide = Buffer.from(text, "utf16le");
      return {
        utf8: Buffer.from(text),
        bom: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
        le: Buffer.concat([Buffer.from([0xff, 0xfe]), wide]),
        be: Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(wide).swap16()]),
      };
    };
    const files = Object.fromEntries(
      texts.flatMap((text, index) =>
        Object.entries(encoded(text)).map(([encoding, bytes]) => [`${index}-${encoding}.txt`, bytes]),
      ),
    );
    const root = tempTree(files);
    const query = { ...params, isCaseSensitive: false };
    const { hits } = createSearchTasks(start(root, query), () => undefined).searchFiles(
      Object.keys(files).map((name) => join(root, name)),
    );
    const matcher = compileSearchPattern({ isRegex: false, isWholeWord: false, ...query });
    const expected = Object.keys(files).flatMap((name) => {
      const lines = texts[Number(name.split("-")[0])]!.split("\r\n");
      const found = lines.flatMap((line, index) =>
        matcher.matchLine(line).map((match) => [index + 1, match.column]),
      );
      return found.length === 0 ? [] : [[name, found]];
    });
    expect(expected.length).toBeGreaterThanOrEqual(12);
    expect(
      hits.map((hit) => [
        hit.path.slice(root.length + 1),
        hit.matches.map((match) => [match.line, match.column]),
      ]),
    ).toEqual(expected);
  });

  it("finds an expression's matches in every encoding, passing over files that lack its text", () => {
    const root = tempTree({
      "a.txt": "x\nstruct file_ops {\n",
      "bom.txt": Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from("é_ops {")]),
      "wide.txt": Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("mé_ops {", "utf16le")]),
      "none.txt": "file_ops\n{",
      "invalid.txt": Buffer.from([0x61, 0xff, 0x5f, ...Buffer.from("_ops {")]),
    });
    const names = ["a.txt", "bom.txt", "wide.txt", "none.txt", "invalid.txt"];
    const tasks = createSearchTasks(
      start(root, { pattern: "\\p{L}+_ops \\{", isRegex: true }),
      () => undefined,
    );
    const { hits, searched } = tasks.searchFiles(names.map((name) => join(root, name)));
    expect(searched).toBe(5);
    expect(
      hits.map((hit) => [hit.path.slice(root.length + 1), hit.matches.map((match) => match.line)]),
    ).toEqual([
      ["a.txt", [2]],
      ["bom.txt", [1]],
      ["wide.txt", [1]],
    ]);
  });

  it("ends a batch at the file that exceeds the budget, marked more, without reading the rest", () => {
    const root = tempTree({
      "1.txt": "needle",
      "2.txt": "needle",
      "3.txt": "needle needle",
      "4.txt": "needle",
    });
    const tasks = createSearchTasks(start(root, { maxResults: 3 }), () => undefined);
    const { hits, searched } = tasks.searchFiles(
      ["1.txt", "2.txt", "3.txt", "4.txt"].map((name) => join(root, name)),
    );
    expect(searched).toBe(3);
    expect(hits.map((hit) => [hit.matches.length, hit.more ?? false])).toEqual([
      [1, false],
      [1, false],
      [1, true],
    ]);
  });

  it("enters each file on its board, leaves it after, and ends a batch early once asked to stop", () => {
    const root = tempTree({ "a.txt": "needle", "b.txt": "needle" });
    const board = workerBoardOf(createBoardMemory());
    const entered: Array<[number, number]> = [];
    const watched = { ...board, enterFile: (index: number, at: number) => entered.push([index, at]) };
    const tasks = createSearchTasks(
      start(root),
      () => undefined,
      () => 7,
      watched,
    );
    const paths = [join(root, "a.txt"), 42, join(root, "b.txt")];
    expect(tasks.searchFiles(paths).searched).toBe(2);
    expect(entered).toEqual([
      [0, 7],
      [2, 7],
    ]);
    expect(board.currentFile()).toBe(-1);
    board.requestStop();
    expect(tasks.searchFiles(paths)).toEqual({ hits: [], searched: 0 });
  });

  describe("walk", () => {
    const layout = {
      "z.txt": "needle",
      ".gitignore": "ignored.txt\n",
      "ignored.txt": "needle",
      "a/x.txt": "needle",
      "a/y.txt": "needle",
      "a/z.txt": "needle",
      "a/deep/w.txt": "needle",
      "b/v.txt": "needle",
      "c/u.txt": "needle",
      "d/t.txt": "no",
    };
    const walkOf = (root: string) => ({ type: "walk" as const, path: root, rel: "", ignoreFiles: [] });
    const found = (root: string, hits: Array<{ path: string }>) =>
      hits.map((hit) =>
        hit.path
          .slice(root.length + 1)
          .split(sep)
          .join("/"),
      );
    /** A walk's answer, with the hits of its partial messages put in front of its own. */
    const walkAll = async (root: string, item: WalkRequest) => {
      const posted: WorkerReply[] = [];
      const answer = await createSearchTasks(start(root), (reply) => posted.push(reply)).walk(item);
      const partials = posted.flatMap((reply) => (reply.type === "partial" ? [reply] : []));
      return {
        ...answer,
        hits: [...partials.flatMap((reply) => reply.hits), ...answer.hits],
        searched: partials.reduce((sum, reply) => sum + reply.searched, answer.searched),
        posted,
      };
    };

    it("searches every file below the folder in walk order, ignore files applied, the first hit sent at once", async () => {
      const root = tempTree(layout);
      const answer = await walkAll(root, walkOf(root));
      expect(answer.posted[0]).toMatchObject({ type: "partial", hits: [{ path: join(root, "z.txt") }] });
      expect(found(root, answer.hits)).toEqual([
        "z.txt",
        "a/x.txt",
        "a/y.txt",
        "a/z.txt",
        "a/deep/w.txt",
        "b/v.txt",
        "c/u.txt",
      ]);
      expect(answer.searched).toBe(9);
      expect(answer.through).toBe(join(root, "d", "t.txt"));
    });

    it("gives the later half of its folders away when asked, and a large folder's files at once", async () => {
      const root = tempTree({
        ...layout,
        ...Object.fromEntries(Array.from({ length: 300 }, (_, index) => [`a/deep/f${index}.txt`, "needle"])),
      });
      const board = workerBoardOf(createBoardMemory());
      board.requestShare();
      const posted: WorkerReply[] = [];
      const answer = await createSearchTasks(
        start(root),
        (reply) => posted.push(reply),
        () => 0,
        board,
      ).walk(walkOf(root));
      const shared = posted.filter((reply) => reply.type === "shared");
      expect(shared[0]).toMatchObject({
        folders: [{ path: join(root, "c") }, { path: join(root, "d") }],
        files: [],
      });
      expect(board.shareRequested()).toBe(false);
      // The large folder's files went as they are; the walk goes on after the last of them.
      expect(shared[1]).toMatchObject({ folders: [], through: join(root, "a", "deep", "w.txt") });
      expect(shared[1]?.type === "shared" && shared[1].files).toHaveLength(301);
      expect(
        found(root, [
          ...posted.flatMap((reply) => (reply.type === "partial" ? reply.hits : [])),
          ...answer.hits,
        ]),
      ).toEqual(["z.txt", "a/x.txt", "a/y.txt", "a/z.txt", "b/v.txt"]);
    });

    it("takes a walk up again after a file, without the part given away and the files to skip", async () => {
      const root = tempTree(layout);
      const answer = await walkAll(root, {
        ...walkOf(root),
        after: join(root, "a", "x.txt"),
        before: folderPlace(join(root, "c"), sep),
        skip: [join(root, "a", "z.txt")],
      });
      expect(found(root, answer.hits)).toEqual(["a/y.txt", "a/deep/w.txt", "b/v.txt"]);
    });

    it("gives away only folders a walk taken up again has yet to search", async () => {
      const root = tempTree(layout);
      const board = workerBoardOf(createBoardMemory());
      board.requestShare();
      const posted: WorkerReply[] = [];
      const tasks = createSearchTasks(start(root), (reply) => posted.push(reply), Date.now, board);
      const answer = await tasks.walk({ ...walkOf(root), after: join(root, "c", "u.txt") });
      expect(posted.filter((reply) => reply.type === "shared")).toMatchObject([
        { folders: [{ path: join(root, "d") }] },
      ]);
      expect(answer.hits).toEqual([]);
    });

    it.each<[string, { after?: string; before?: string; skip?: string[] }]>([
      ["from the start, a file to skip", { skip: ["a/deep/f7.txt"] }],
      ["after a file", { after: "a/x.txt" }],
      ["after a file deep down, a part given away", { after: "a/deep/f3.txt", before: "c" }],
      ["all bounds inside one folder", { after: "a/x.txt", before: "a/deep", skip: ["a/z.txt"] }],
    ])(
      "searches what a walk taken up again %s has left, once, with everything it gives away",
      async (_name, bounds) => {
        const files: Record<string, string> = {
          ...layout,
          ...Object.fromEntries(
            Array.from({ length: 300 }, (_, index) => [`a/deep/f${index}.txt`, "needle"]),
          ),
        };
        const root = tempTree(files);
        const full = (rel: string) => join(root, ...rel.split("/"));
        const item: WalkRequest = {
          ...walkOf(root),
          ...(bounds.after === undefined ? {} : { after: full(bounds.after) }),
          ...(bounds.before === undefined ? {} : { before: folderPlace(full(bounds.before), sep) }),
          ...(bounds.skip === undefined ? {} : { skip: bounds.skip.map(full) }),
        };
        // Asked to share at every step; what it gives away is searched as the service would.
        const board = { ...workerBoardOf(createBoardMemory()), shareRequested: () => true, clearShare() {} };
        const searched: string[] = [];
        const pending: Array<WalkRequest | string[]> = [item];
        while (pending.length > 0) {
          const next = pending.shift()!;
          const posted: WorkerReply[] = [];
          const tasks = createSearchTasks(
            start(root, { maxResults: 10_000 }),
            (reply) => posted.push(reply),
            Date.now,
            board,
          );
          const answer = Array.isArray(next) ? tasks.searchFiles(next) : await tasks.walk(next);
          for (const reply of [...posted, answer]) {
            if ("hits" in reply) {
              searched.push(...found(root, reply.hits));
            } else if (reply.type === "shared") {
              pending.push(...reply.folders.map((folder) => ({ type: "walk" as const, ...folder })));
              if (reply.files.length > 0) {
                pending.push(reply.files);
              }
            }
          }
        }
        const place = (rel: string) => full(rel).split(sep);
        const left = Object.keys(files).filter(
          (rel) =>
            files[rel] === "needle" &&
            rel !== "ignored.txt" &&
            (item.after === undefined || compareWalkSegments(place(rel), item.after.split(sep)) > 0) &&
            (item.before === undefined || compareWalkSegments(place(rel), item.before.split(sep)) < 0) &&
            !(bounds.skip ?? []).includes(rel),
        );
        expect(left.length).toBeGreaterThan(0);
        expect(searched.sort()).toEqual([...left].sort());
      },
    );

    it("names on its board the file it is in", async () => {
      const root = tempTree({ "a.txt": "needle" });
      const board = workerBoardOf(createBoardMemory());
      const paths: Array<string | null> = [];
      const watched = { ...board, enterFile: () => paths.push(board.currentPath()) };
      await createSearchTasks(start(root), () => undefined, Date.now, watched).walk(walkOf(root));
      expect(paths).toEqual([join(root, "a.txt")]);
    });
  });

  it("sends partial hits once 100 ms passed since the last message, and busy after a second", () => {
    const root = tempTree({ "hit.txt": "needle", "miss.txt": "no" });
    const hit = join(root, "hit.txt");
    const miss = join(root, "miss.txt");
    const run = (step: number) => {
      let clock = 0;
      const posted: WorkerReply[] = [];
      const tasks = createSearchTasks(
        start(root),
        (reply) => posted.push(reply),
        () => (clock += step),
      );
      const answer = tasks.searchFiles([hit, miss, miss, hit]);
      return { posted, answer };
    };
    // Time stands still: everything comes in the answer.
    expect(run(0)).toEqual({
      posted: [],
      answer: {
        hits: [expect.objectContaining({ path: hit }), expect.objectContaining({ path: hit })],
        searched: 4,
      },
    });
    // 60 ms per look at the clock: the hits go out as partial messages, with the files searched since.
    const timed = run(60);
    expect(timed.posted.map((reply) => (reply.type === "partial" ? reply.searched : reply.type))).toEqual([
      2, 2,
    ]);
    expect(timed.answer).toEqual({ hits: [], searched: 0 });
    // A second per look: nothing found yet, so the worker says it is busy.
    const slow = run(1_000);
    expect(slow.posted[0]).toEqual({
      type: "partial",
      hits: [expect.objectContaining({ path: hit })],
      searched: 1,
      through: 1,
    });
    expect(slow.posted.some((reply) => reply.type === "busy")).toBe(true);
  });

  it("lists a folder with its .gitignore applied, adding the folder to ignoreFiles", async () => {
    const root = tempTree({
      ".gitignore": "*.log\n",
      "a.log": "",
      "a.txt": "",
      "sub/b.txt": "",
      ".git/config": "",
    });
    symlinkSync(join(root, "sub"), join(root, "sub-link"));
    symlinkSync(join(root, "a.txt"), join(root, "file-link"));
    const tasks = createSearchTasks(start(root), () => undefined);
    const listed = await tasks.listFolder({ type: "folder", path: root, rel: "", ignoreFiles: [] });
    expect(listed.ignoreFiles).toEqual([root]);
    expect(listed.files.map((file) => file.slice(root.length + 1)).sort()).toEqual([
      ".gitignore",
      "a.txt",
      "file-link",
    ]);
    expect(listed.folders).toEqual([{ path: join(root, "sub"), rel: "sub" }]);

    // A fresh search state (another worker) still applies the parent's rules through ignoreFiles.
    const other = createSearchTasks(start(root), () => undefined);
    writeFileSync(join(root, "sub", "c.log"), "");
    const sub = await other.listFolder({
      type: "folder",
      path: join(root, "sub"),
      rel: "sub",
      ignoreFiles: [root],
    });
    expect(sub.files.map((file) => file.slice(root.length + 1))).toEqual(["sub/b.txt"]);
  });

  it.skipIf(process.platform === "win32")(
    "skips a named pipe as a file and as a .gitignore without waiting on it",
    async () => {
      const root = tempTree({ "a.txt": "needle", "sub/b.txt": "needle" });
      execFileSync("mkfifo", [join(root, "pipe.txt")]);
      execFileSync("mkfifo", [join(root, "sub", ".gitignore")]);
      expect(readSearchableText(join(root, "pipe.txt"))).toBeNull();
      const tasks = createSearchTasks(start(root), () => undefined);
      const sub = await tasks.listFolder({
        type: "folder",
        path: join(root, "sub"),
        rel: "sub",
        ignoreFiles: [],
      });
      expect(sub.files).toEqual([join(root, "sub", "b.txt")]);
      const found = tasks.searchFiles([join(root, "pipe.txt"), join(root, "a.txt")]);
      expect(found).toMatchObject({ searched: 1, hits: [{ path: join(root, "a.txt") }] });
    },
  );

  it("answers an unreadable folder as empty", async () => {
    const tasks = createSearchTasks(start("/projects/none"), () => undefined);
    const item = {
      type: "folder" as const,
      path: "/projects/none/gone",
      rel: "gone",
      ignoreFiles: ["/projects/none"],
    };
    expect(await tasks.listFolder(item)).toEqual({ files: [], folders: [], ignoreFiles: ["/projects/none"] });
  });
});

describe("serveTextSearch", () => {
  function servedPort() {
    const port = new EventEmitter() as EventEmitter & { postMessage(value: unknown): void };
    const replies: unknown[] = [];
    let wake: (() => void) | null = null;
    port.postMessage = (value) => {
      replies.push(value);
      wake?.();
    };
    serveTextSearch(port);
    const next = async (): Promise<unknown> => {
      while (replies.length === 0) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return replies.shift();
    };
    return { send: (message: unknown) => port.emit("message", message), next };
  }

  it("refuses work before a search and answers each item in order", async () => {
    const root = tempTree({ "a.txt": "needle" });
    const { send, next } = servedPort();
    send({ type: "files", paths: [join(root, "a.txt")] });
    expect(await next()).toEqual({ type: "error", message: "Search failed: the search did not start" });
    send({ type: "nonsense" });
    send(start(root));
    send({ type: "folder", path: root, rel: "", ignoreFiles: [] });
    send({ type: "files", paths: [join(root, "a.txt"), 42] });
    expect(await next()).toMatchObject({ type: "folder", files: [join(root, "a.txt")] });
    expect(await next()).toMatchObject({ type: "files", searched: 1, hits: [{ path: join(root, "a.txt") }] });
  });

  it("drops on a reset every item it holds and all they would send, then serves a new search", async () => {
    const root = tempTree({ "a.txt": "needle", "b/c.txt": "needle" });
    const { send, next } = servedPort();
    send(start(root));
    send({ type: "walk", path: root, rel: "", ignoreFiles: [] });
    send({ type: "files", paths: [join(root, "a.txt")] });
    send({ type: "reset" });
    expect(await next()).toEqual({ type: "reset" });
    // The search went with the reset.
    send({ type: "files", paths: [join(root, "a.txt")] });
    expect(await next()).toEqual({ type: "error", message: "Search failed: the search did not start" });
    send(start(root));
    send({ type: "files", paths: [join(root, "b", "c.txt")] });
    expect(await next()).toMatchObject({ type: "files", hits: [{ path: join(root, "b", "c.txt") }] });
  });

  it("answers an invalid pattern with an error", async () => {
    const { send, next } = servedPort();
    send(start("/projects/app", { pattern: "(", isRegex: true }));
    expect(await next()).toEqual({
      type: "error",
      message: expect.stringMatching(/^Invalid regular expression: /),
    });
  });
});
