import { describe, expect, it } from "vitest";
import { createDeliveryStore, createPartAssembler, partChars } from "./bulkTransfer.js";

const roomy = { maxParts: 100, maxChars: 10_000 };

describe("putting posted parts back together", () => {
  it("passes whole messages through and joins parts in order", () => {
    const assembler = createPartAssembler<object>(roomy);
    const frame = {};
    expect(assembler.accept(frame, '{"a":1}')).toBe('{"a":1}');
    expect(assembler.accept(frame, "<[1,")).toBeNull();
    expect(assembler.accept(frame, "+2,")).toBeNull();
    expect(assembler.accept(frame, ">3]")).toBe("[1,2,3]");
  });

  it("keeps each sender's parts apart, so no frame can complete or read another's message", () => {
    const assembler = createPartAssembler<object>(roomy);
    const top = {};
    const sandbox = {};
    assembler.accept(top, '<{"from":');
    expect(assembler.accept(sandbox, '>"sandbox"}')).toBeNull();
    expect(assembler.accept(top, '>"top"}')).toBe('{"from":"top"}');
  });

  it.each([
    ["a part without a first one", ["+x", ">y"], [null, null]],
    ["a new first part after an unfinished message", ["<old", "<new", ">!"], [null, null, "new!"]],
    ["a whole message after an unfinished one", ["<old", "{}", ">!"], [null, "{}", null]],
  ])("drops what comes out of turn: %s", (_name, posted, expected) => {
    const assembler = createPartAssembler<object>(roomy);
    const frame = {};
    expect(posted.map((text) => assembler.accept(frame, text))).toEqual(expected);
  });
});

describe("limits on what a sender may have pending", () => {
  it.each([
    ["too many parts", { maxParts: 3, maxChars: 10_000 }, ["<a", "+b", "+c", "+d", ">e"]],
    ["too many characters", { maxParts: 100, maxChars: 5 }, ["<ab", "+cd", "+ef", ">g"]],
    ["one part longer than a part may be", roomy, [`<${"x".repeat(partChars + 1)}`, ">y"]],
  ])("drops the whole message and its later parts: %s", (_name, limits, posted) => {
    const dropped: object[] = [];
    const assembler = createPartAssembler<object>(limits, (sender) => dropped.push(sender));
    const frame = {};
    expect(posted.map((text) => assembler.accept(frame, text)).every((value) => value === null)).toBe(true);
    expect(dropped).toEqual([frame]);
    expect(assembler.pendingChars()).toBe(0);
    // The next message starts afresh.
    expect(assembler.accept(frame, "<1")).toBeNull();
    expect(assembler.accept(frame, ">2")).toBe("12");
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

describe("one-time delivery addresses", () => {
  it("give their body once, under a token nobody can guess", () => {
    const store = createDeliveryStore();
    const first = store.put(Buffer.from("one"));
    const second = store.put(Buffer.from("two"));
    expect(first).not.toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(40);
    expect(store.take(first)?.toString()).toBe("one");
    expect(store.take(first)).toBeNull();
    store.drop(second);
    expect(store.take(second)).toBeNull();
    expect(store.take("made-up")).toBeNull();
  });
});
