import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createPartAssembler, createTransferFolder, partChars } from "./bulkTransfer.js";
import { besideTextChars } from "./wire.js";

const roomy = { maxParts: 100, maxChars: 10_000 };

describe("putting posted parts back together", () => {
  it("passes whole messages through and joins parts in order", () => {
    const assembler = createPartAssembler<object>(roomy);
    const frame = {};
    expect(assembler.accept(frame, '{"a":1}')).toEqual({ text: '{"a":1}', texts: [] });
    expect(assembler.accept(frame, "<[1,")).toBeNull();
    expect(assembler.accept(frame, "+2,")).toBeNull();
    expect(assembler.accept(frame, ">3]")).toEqual({ text: "[1,2,3]", texts: [] });
  });

  it("gives the texts posted before a message with it, each joined from its parts", () => {
    const assembler = createPartAssembler<object>(roomy);
    const frame = {};
    expect(["*ab", "*cd", "|e", "|second"].map((text) => assembler.accept(frame, text))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(assembler.accept(frame, "<[")).toBeNull();
    expect(assembler.accept(frame, ">0]")).toEqual({ text: "[0]", texts: ["abcde", "second"] });
    // The next message starts without them.
    expect(assembler.accept(frame, "{}")).toEqual({ text: "{}", texts: [] });
  });

  it("keeps each sender's parts apart, so no frame can complete or read another's message", () => {
    const assembler = createPartAssembler<object>(roomy);
    const top = {};
    const sandbox = {};
    assembler.accept(top, "|top text");
    assembler.accept(top, '<{"from":');
    expect(assembler.accept(sandbox, '>"sandbox"}')).toBeNull();
    expect(assembler.accept(sandbox, "{}")).toEqual({ text: "{}", texts: [] });
    expect(assembler.accept(top, '>"top"}')).toEqual({ text: '{"from":"top"}', texts: ["top text"] });
  });

  it.each([
    ["a part without a first one", ["+x", ">y"], [null, null]],
    ["a new first part after an unfinished message", ["<old", "<new", ">!"], [null, null, "new!"]],
    ["a whole message after an unfinished one", ["<old", "{}", ">!"], [null, "{}", null]],
    ["a text in the middle of a message", ["<[", "|t", ">]", "{}"], [null, null, null, "{}"]],
    ["a message after an unfinished text", ["*t", "<[", ">]"], [null, null, "[]"]],
  ])("drops what comes out of turn: %s", (_name, posted, expected) => {
    const assembler = createPartAssembler<object>(roomy);
    const frame = {};
    // What came out of turn took its texts with it.
    const given = posted.map((text) => assembler.accept(frame, text));
    expect(
      given.map((result) =>
        result === null || !("text" in result) || result.texts.length > 0 ? null : result.text,
      ),
    ).toEqual(expected);
  });
});

describe("the UTF-8 bytes of posted texts", () => {
  it.each([
    ["whole characters in each part", { maxParts: 100, maxChars: 100 }, ["*ab", "|c😀"], true],
    [
      "a surrogate pair split between parts",
      { maxParts: 100, maxChars: 100 },
      ["*a\ud83d", "|\ude00b"],
      false,
    ],
    ["more bytes than the limit's characters", { maxParts: 100, maxChars: 7 }, ["*ééé", "|é"], false],
  ])("are heard with the text when they are its own: %s", (_name, limits, posted, heard) => {
    const texts: [string, string][] = [];
    const assembler = createPartAssembler<object>(limits, undefined, (text, bytes) =>
      texts.push([text, Buffer.from(bytes).toString("hex")]),
    );
    const frame = {};
    posted.forEach((part) => assembler.accept(frame, part));
    const whole = posted.map((part) => part.slice(1)).join("");
    expect(assembler.accept(frame, "[0]")).toEqual({ text: "[0]", texts: [whole] });
    expect(texts).toEqual(heard ? [[whole, Buffer.from(whole).toString("hex")]] : []);
  });
});

describe("limits on what a sender may have pending", () => {
  const small = { maxParts: 100, maxChars: 8 };
  it.each([
    ["just under the limit", small, ["*abc", "|de", "<f", ">g"], { text: "fg", texts: ["abcde"] }],
    ["a whole message just under the limit", small, ["|abcdef", "{}"], { text: "{}", texts: ["abcdef"] }],
    ["too many parts", { maxParts: 3, maxChars: 10_000 }, ["<a", "+b", "+c", "+d", ">e"], "a"],
    ["too many characters", small, ["<abc", "+def", "+ghi", "+j", ">k"], "abc"],
    ["its last part one over", small, ["<abc", "+def", ">ghi"], "abc"],
    ["its texts one over", small, ["*abcd", "*efgh", "*i", "|j", "<[0", "+,1", ">]"], "[0"],
    ["its texts one over, then a whole message", small, ["*abcdefgh", "|i", '{"a":1}'], '{"a":1}'],
    ["one whole message over", small, ["{123456789}"], "{123456789}"],
    [
      "one part longer than a part may be",
      roomy,
      [`<${"x".repeat(partChars + 1)}`, "+y", ">z"],
      "x".repeat(partChars),
    ],
  ])("%s", (_name, limits, posted, outcome) => {
    const dropped: object[] = [];
    const assembler = createPartAssembler<object>(limits, (sender) => dropped.push(sender));
    const frame = {};
    const given = posted.map((text) => assembler.accept(frame, text));
    // Only the last part gives anything: the message, or its refusal with the start of its JSON.
    expect(given.slice(0, -1).every((value) => value === null)).toBe(true);
    if (typeof outcome === "string") {
      expect(given.at(-1)).toEqual({
        tooLarge: true,
        head: outcome,
      });
      expect(dropped).toEqual([frame]);
    } else {
      expect(given.at(-1)).toEqual(outcome);
      expect(dropped).toEqual([]);
    }
    expect(assembler.pendingChars()).toBe(0);
    // The next message from the same sender assembles whole.
    expect(assembler.accept(frame, "|abc")).toBeNull();
    expect(assembler.accept(frame, "<1")).toBeNull();
    expect(assembler.accept(frame, ">2")).toEqual({ text: "12", texts: ["abc"] });
  });

  it("refuses one sender's message without touching another's, interleaved", () => {
    const assembler = createPartAssembler<string>({ maxParts: 100, maxChars: 8 });
    const posted: [string, string][] = [
      ["big", "*abcde"],
      ["small", "*ab"],
      ["big", "*fghij"],
      ["small", "|c"],
      ["big", "|k"],
      ["small", "<[0"],
      ["big", "<[0"],
      ["small", ">]"],
      ["big", ">]"],
    ];
    const given = posted.map(([sender, text]) => [sender, assembler.accept(sender, text)]);
    expect(given.filter(([, result]) => result !== null)).toEqual([
      ["small", { text: "[0]", texts: ["abc"] }],
      ["big", { tooLarge: true, head: "[0" }],
    ]);
  });

  it("takes a new message after a refused one left unfinished", () => {
    const assembler = createPartAssembler<object>({ maxParts: 100, maxChars: 4 });
    const frame = {};
    expect(["<abc", "+def", "<x", ">y"].map((text) => assembler.accept(frame, text))).toEqual([
      null,
      null,
      null,
      { text: "xy", texts: [] },
    ]);
  });

  it("counts what is pending, and forgets a sender's parts", () => {
    const assembler = createPartAssembler<string>(roomy);
    assembler.accept("top", "<abc");
    assembler.accept("other", "<de");
    expect(assembler.pendingChars()).toBe(5);
    assembler.forget("top");
    expect(assembler.pendingChars()).toBe(2);
    expect(assembler.accept("top", ">!")).toBeNull();
  });
});

describe("the transfer folder", () => {
  it("writes each text as UTF-8 to a file of its own, private to the user, and removes them", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "tamsel-transfer-test-"));
    try {
      const folder = path.join(root, "Transfer");
      mkdirSync(folder);
      writeFileSync(path.join(folder, "left-by-a-crash.txt"), "old");
      const transfer = createTransferFolder(() => folder);
      const files = await transfer.write(["\ufeffä😀", "second"]);
      expect(files.map((file) => readFileSync(file, "utf8"))).toEqual(["\ufeffä😀", "second"]);
      expect(files.map((file) => statSync(file).mode & 0o777)).toEqual([0o600, 0o600]);
      expect(readdirSync(folder).sort()).toEqual(files.map((file) => path.basename(file)).sort());
      await transfer.remove(files);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("writes the noted bytes of a long text as they are, once, and keeps only the last few", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "tamsel-transfer-test-"));
    try {
      const transfer = createTransferFolder(() => root);
      // Bytes that are not the text's encoding show which of the two a file got.
      const texts = ["a", "b", "c", "d", "e"].map((letter) => letter.repeat(besideTextChars));
      texts.forEach((text, index) => transfer.noteUtf8(text, Buffer.from(`noted ${index}`)));
      transfer.noteUtf8("short", Buffer.from("noted short"));
      const first = await transfer.write([...texts, "short"]);
      expect(first.map((file) => readFileSync(file, "utf8").slice(0, 12))).toEqual([
        "a".repeat(12),
        "noted 1",
        "noted 2",
        "noted 3",
        "noted 4",
        "short",
      ]);
      const again = await transfer.write([texts[1]!]);
      expect(readFileSync(again[0]!, "utf8")).toBe(texts[1]);
      // Bytes a handler takes are given once.
      transfer.noteUtf8(texts[2]!, Buffer.from("noted again"));
      expect(transfer.hasUtf8(texts[2]!)).toBe(true);
      expect(Buffer.from(transfer.takeUtf8(texts[2]!)!).toString()).toBe("noted again");
      expect(transfer.takeUtf8(texts[2]!)).toBeUndefined();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("keeps the noted bytes within a budget, dropping the oldest, and the newest whatever its size", () => {
    const transfer = createTransferFolder(() => "/unused");
    const texts = ["a", "b", "c", "d", "e"].map((letter) => letter.repeat(besideTextChars));
    const megabytes = (count: number): Buffer => Buffer.allocUnsafe(count * 1024 * 1024);
    const kept = (): boolean[] => texts.map((text) => transfer.hasUtf8(text));
    for (const text of texts.slice(0, 3)) {
      transfer.noteUtf8(text, megabytes(50));
    }
    expect(kept()).toEqual([false, true, true, false, false]);
    transfer.noteUtf8(texts[3]!, megabytes(130));
    expect(kept()).toEqual([false, false, false, true, false]);
    // Bytes taken are off the budget.
    expect(transfer.takeUtf8(texts[3]!)?.length).toBe(130 * 1024 * 1024);
    transfer.noteUtf8(texts[0]!, megabytes(60));
    transfer.noteUtf8(texts[4]!, megabytes(60));
    expect(kept()).toEqual([true, false, false, false, true]);
  });

  it("fails, leaving nothing behind, when the folder cannot be made", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "tamsel-transfer-test-"));
    try {
      writeFileSync(path.join(root, "Transfer"), "in the way");
      const transfer = createTransferFolder(() => path.join(root, "Transfer", "inner"));
      await expect(transfer.write(["text"])).rejects.toThrow();
      expect(existsSync(path.join(root, "Transfer", "inner"))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
