import { afterEach, describe, expect, it, vi } from "vitest";
import { packFileNames, packedFormOf, unpackFileNames } from "../../../../shared/fileNameList.js";
import { createFileSearchClient, createInPageRanker } from "./fileSearchClient.js";
import type { RankerHandle } from "./fileSearchClient.js";
import { createRankingHandler } from "./fileSearchMessages.js";
import type { FileSearchRequest } from "./fileSearchMessages.js";
import { toQuickOpenEntries } from "./quickOpenEntries.js";
import { createFileRanker } from "../ranking/fileRanker.js";
import { buildQuickOpenItems } from "../ranking/quickOpenItems.js";

const root = "/projects/demo";
const files = ["a.ts", "ab.ts", "abc.ts", "readme.md"].map((name) => `${root}/${name}`);

/** A worker that records what it is sent and answers only when told to. */
function fakeWorker() {
  const posted: FileSearchRequest[] = [];
  let onMessage: (message: unknown) => void = () => undefined;
  let onFailure: (message: string) => void = () => undefined;
  const terminate = vi.fn();
  const startWorker = vi.fn(
    (message: (value: unknown) => void, failure: (value: string) => void): RankerHandle => {
      onMessage = message;
      onFailure = failure;
      return { post: (request) => posted.push(request), terminate };
    },
  );
  return {
    posted,
    startWorker,
    terminate,
    ranks: () => posted.filter((message) => message.type === "rank"),
    answer(id: number, labels: string[] = []) {
      onMessage({
        type: "ranked",
        id,
        entries: labels.map((label) => ({
          id: `${root}/${label}`,
          label,
          iconName: "file",
          labelHighlights: [],
          descriptionHighlights: [],
        })),
      });
    },
    fail: (message: string) => onFailure(message),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("file search client", () => {
  it("sends the list once, keeps one request in flight and only the newest waiting", () => {
    const worker = fakeWorker();
    const client = createFileSearchClient({ startWorker: worker.startWorker });
    expect(worker.startWorker).not.toHaveBeenCalled();
    expect(client.rank(files, root, "a", [], 200)).toBeNull();
    expect(client.rank(files, root, "ab", [], 200)).toBeNull();
    expect(client.rank(files, root, "abc", [], 200)).toBeNull();
    expect(worker.posted.map((message) => message.type)).toEqual(["files", "rank"]);
    worker.answer(1, ["a.ts"]);
    expect(worker.ranks().map((message) => message.query)).toEqual(["a", "abc"]);
    expect(client.rank(files, root, "abc", [], 200)).toEqual({
      entries: [expect.objectContaining({ label: "a.ts" })],
      current: false,
    });
    worker.answer(2, ["abc.ts"]);
    expect(client.rank(files, root, "abc", [], 200)).toMatchObject({ current: true });
    expect(worker.ranks()).toHaveLength(2);
    expect(worker.posted.filter((message) => message.type === "files")).toHaveLength(1);
    expect(client.rankedBy()).toBe("worker");
  });

  it.each([
    ["no recent files", []],
    ["a recent file", [`${root}/readme.md`]],
  ])("answers an empty query at once in this thread as the ranker would, with %s", (_what, recent) => {
    const worker = fakeWorker();
    const client = createFileSearchClient({ startWorker: worker.startWorker });
    const expected = toQuickOpenEntries(
      createFileRanker(buildQuickOpenItems(files, root)).rank("", recent, 2),
    );
    expect(client.rank(files, root, "", recent, 2)).toEqual({ entries: expected, current: true });
    expect(client.rankedBy()).toBe("page");
    // The list still goes to the worker for the keys to come; the empty query does not.
    expect(worker.posted.map((message) => message.type)).toEqual(["files"]);
    client.rank(files, root, "ab", recent, 2);
    client.rank(files, root, " ", recent, 2);
    worker.answer(1, ["ab.ts"]);
    expect(worker.ranks().map((message) => message.query)).toEqual(["ab"]);
    expect(client.rank(files, root, " ", recent, 2)).toEqual({ entries: expected, current: true });
  });

  it("ignores answers to other requests and lets a repeat of the request in flight cancel the waiting one", () => {
    const worker = fakeWorker();
    const listener = vi.fn();
    const client = createFileSearchClient({ startWorker: worker.startWorker });
    client.subscribe(listener);
    client.rank(files, root, "a", [], 200);
    client.rank(files, root, "ab", [], 200);
    client.rank(files, root, "a", [], 200);
    worker.answer(7);
    expect(listener).not.toHaveBeenCalled();
    worker.answer(1, ["a.ts"]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(worker.ranks()).toHaveLength(1);
  });

  it("after a reset keeps no answer of the old list and sends the same text again for the new one", () => {
    const worker = fakeWorker();
    const client = createFileSearchClient({ startWorker: worker.startWorker });
    client.rank(files, root, "a", [], 200);
    client.reset();
    expect(worker.posted.at(-1)).toEqual({ type: "files", listId: 2, root: null, paths: [] });
    worker.answer(1, ["a.ts"]);
    expect(client.rankedBy()).toBe("none");
    const newFiles = [`${root}/b.ts`];
    expect(client.rank(newFiles, root, "a", [], 200)).toBeNull();
    expect(worker.posted.slice(-2)).toEqual([
      { type: "files", listId: 3, root, paths: newFiles },
      { type: "rank", id: 2, listId: 3, query: "a", recent: [], limit: 200 },
    ]);
  });

  it("ranks in the page after a worker failure, sending the list again and keeping the last answer meanwhile", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const worker = fakeWorker();
    const listener = vi.fn();
    const client = createFileSearchClient({ startWorker: worker.startWorker });
    client.subscribe(listener);
    client.rank(files, root, "a", [], 200);
    worker.answer(1, ["a.ts"]);
    client.rank(files, root, "ab", [], 200);
    worker.fail("out of memory");
    expect(worker.terminate).toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith(
      "[quickopen] the file search worker failed; ranking in this thread:",
      "out of memory",
    );
    expect(client.rank(files, root, "ab", [], 200)).toMatchObject({
      current: false,
      entries: [{ label: "a.ts" }],
    });
    await vi.waitFor(() => expect(client.rank(files, root, "ab", [], 200)?.current).toBe(true));
    const expected = toQuickOpenEntries(
      createFileRanker(buildQuickOpenItems(files, root)).rank("ab", [], 200),
    );
    expect(client.rank(files, root, "ab", [], 200)?.entries).toEqual(expected);
    expect(client.rankedBy()).toBe("page");
    expect(worker.ranks()).toHaveLength(2);
  });

  it("ranks in the page when the worker cannot start", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const client = createFileSearchClient({
      startWorker: () => {
        throw new Error("blocked");
      },
    });
    client.rank(files, root, "abc", [], 200);
    await vi.waitFor(() => expect(client.rank(files, root, "abc", [], 200)?.current).toBe(true));
    expect(client.rank(files, root, "abc", [], 200)?.entries.map((entry) => entry.label)).toEqual(["abc.ts"]);
    expect(console.warn).toHaveBeenCalledWith(
      "[quickopen] could not start the file search worker:",
      expect.any(Error),
    );
  });
});

describe("file search client narrowing in the page", () => {
  let seed = 3;
  const random = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const word = () => Array.from({ length: 1 + random(5) }, () => "abcAB_."[random(7)]).join("");
  const list = Array.from(
    { length: 300 },
    () => `${root}/${Array.from({ length: 1 + random(3) }, word).join("/")}`,
  );

  /** A client over the real handler, whose worker answers and after-frame tasks run when told. */
  function narrowingClient() {
    const queued: unknown[] = [];
    const tasks: (() => void)[] = [];
    let deliver: (message: unknown) => void = () => undefined;
    const client = createFileSearchClient({
      startWorker: (onMessage) => {
        const handle = createRankingHandler(onMessage);
        deliver = handle;
        return { post: (message) => queued.push(message), terminate: () => undefined };
      },
      afterFrame: (task) => tasks.push(task),
    });
    return {
      client,
      sent: () => queued.length,
      answer() {
        while (queued.length > 0) {
          deliver(queued.shift());
        }
        while (tasks.length > 0) {
          tasks.shift()!();
        }
      },
    };
  }

  const fresh = (query: string, recent: readonly string[]) =>
    toQuickOpenEntries(createFileRanker(buildQuickOpenItems(list, root)).rank(query, recent, 20));

  it.each([
    ["no recent files", "abc.a", []],
    ["a recent file", "a b_c", [list[7]!]],
    ["a path piece", "b/a.c", []],
    ["upper case", "AbA_b", [list[40]!, list[41]!]],
  ])(
    "answers each typed key as a fresh ranking does, most of them without the worker, with %s",
    (_what, typed, recent) => {
      const { client, sent, answer } = narrowingClient();
      let ranks = 0;
      for (let length = 1; length <= typed.length; length += 1) {
        const query = typed.slice(0, length);
        const before = sent();
        let shown = client.rank(list, root, query, recent, 20);
        if (shown?.current !== true) {
          ranks += sent() - before;
          answer();
          shown = client.rank(list, root, query, recent, 20);
        }
        expect(shown, query).toEqual({ entries: fresh(query, recent), current: true });
      }
      expect(ranks).toBeLessThan(typed.trim().length);
    },
  );

  it.each(["a", "b", "ab c", "a\\b"])(
    "leaves %s to the worker after the worker answered ab, as it does not narrow it",
    (query) => {
      const { client, answer } = narrowingClient();
      client.rank(list, root, "ab", [], 20);
      answer();
      expect(client.rank(list, root, "ab", [], 20)).toMatchObject({ current: true });
      const shown = client.rank(list, root, query, [], 20);
      if (query === "ab c") {
        // One more piece narrows it.
        expect(shown).toEqual({ entries: fresh(query, []), current: true });
        return;
      }
      expect(shown?.current).toBe(false);
      answer();
      expect(client.rank(list, root, query, [], 20)).toEqual({ entries: fresh(query, []), current: true });
    },
  );

  it("keeps its own narrower answer over a worker answer to an earlier request that comes later", () => {
    const { client, answer } = narrowingClient();
    client.rank(list, root, "a", [], 20);
    answer();
    client.rank(list, root, "ba", [], 20);
    // "ab" narrows "a": answered here while the worker still ranks "ba".
    expect(client.rank(list, root, "ab", [], 20)).toEqual({ entries: fresh("ab", []), current: true });
    answer();
    expect(client.rank(list, root, "ab", [], 20)).toEqual({ entries: fresh("ab", []), current: true });
  });
});

describe("ranking handler", () => {
  const many = Array.from({ length: 300 }, (_, index) => `${root}/src/dir${index % 7}/file${index}.ts`);
  const recent = [many[250]!, many[3]!, `${root}/gone.ts`];

  it.each([
    ["no recent files", []],
    ["recent files, one far down the list", recent],
  ])("answers an empty query before indexing the list as the indexed list would, with %s", (_what, keys) => {
    const answers: Array<{ id: number; entries: unknown[] }> = [];
    const tasks: Array<() => void> = [];
    const handle = createRankingHandler(
      (message) => answers.push(message),
      (task) => tasks.push(task),
    );
    const expected = toQuickOpenEntries(createFileRanker(buildQuickOpenItems(many, root)).rank("", keys, 20));
    handle({ type: "files", listId: 1, root, paths: many });
    handle({ type: "rank", id: 1, listId: 1, query: "", recent: keys, limit: 20 });
    expect(answers[0]!.entries).toEqual(expected);
    expect(tasks).toHaveLength(1);
    tasks[0]!();
    handle({ type: "rank", id: 2, listId: 1, query: " ", recent: keys, limit: 20 });
    handle({ type: "rank", id: 3, listId: 1, query: "file250", recent: keys, limit: 20 });
    expect(answers[1]!.entries).toEqual(expected);
    expect(answers[2]!.entries).toMatchObject([{ label: "file250.ts" }]);
  });

  it("takes a list as the one text of names it crossed the bridge as, and ranks it as the paths", () => {
    const listed = unpackFileNames(packFileNames({ files: many, truncated: false }, root, "/"));
    const worker = fakeWorker();
    const client = createFileSearchClient({ startWorker: worker.startWorker });
    client.rank(listed.files, root, "file2", [], 20);
    const sent = worker.posted[0]!;
    expect(sent).toEqual({ type: "files", listId: 1, root, names: packedFormOf(listed.files) });
    const answers = (message: FileSearchRequest) => {
      const answered: Array<{ entries: unknown[] }> = [];
      const handle = createRankingHandler((answer) => answered.push(answer));
      handle(message);
      for (const query of ["", "file2", "dir3 file"]) {
        handle({ type: "rank", id: 1, listId: 1, query, recent: [many[7]!], limit: 20 });
      }
      return answered.map((answer) => answer.entries);
    };
    expect(answers(sent)).toEqual(answers({ type: "files", listId: 1, root, paths: many }));
    expect(answers(sent)[1]).not.toHaveLength(0);
  });

  it("indexes the newest list when a query needs it, whatever an older list's task does", () => {
    const answers: Array<{ id: number; entries: Array<{ label: string }> }> = [];
    const tasks: Array<() => void> = [];
    const handle = createRankingHandler(
      (message) => answers.push(message),
      (task) => tasks.push(task),
    );
    handle({ type: "files", listId: 1, root, paths: many });
    handle({ type: "rank", id: 1, listId: 1, query: "", recent: [], limit: 5 });
    handle({ type: "files", listId: 2, root, paths: files });
    tasks[0]!();
    handle({ type: "rank", id: 2, listId: 2, query: "readme", recent: [], limit: 5 });
    expect(answers[1]!.entries.map((entry) => entry.label)).toEqual(["readme.md"]);
  });

  it("answers a rank for a list it does not hold with no entries and ignores malformed messages", async () => {
    const answers: unknown[] = [];
    const ranker = createInPageRanker((message) => answers.push(message));
    ranker.post({ type: "rank", id: 1, listId: 1, query: "a", recent: [], limit: 5 });
    ranker.post({ type: "rank", id: 2 } as unknown as FileSearchRequest);
    ranker.post({ type: "files", listId: 1, root, paths: files });
    ranker.post({ type: "rank", id: 3, listId: 2, query: "a", recent: [], limit: 5 });
    ranker.post({ type: "rank", id: 4, listId: 1, query: "readme", recent: [], limit: 5 });
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    expect(answers.slice(0, 2)).toEqual([
      { type: "ranked", id: 1, entries: [] },
      { type: "ranked", id: 3, entries: [] },
    ]);
    expect(answers[2]).toMatchObject({ id: 4, entries: [{ label: "readme.md", iconName: "markdown" }] });
  });
});
