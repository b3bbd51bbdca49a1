import { describe, expect, it } from "vitest";
import { createDeliveryStore, createPartAssembler } from "./bulkTransfer.js";

describe("putting posted parts back together", () => {
  it("passes whole messages through and joins parts in order", () => {
    const assembler = createPartAssembler<object>();
    const frame = {};
    expect(assembler.accept(frame, '{"a":1}')).toBe('{"a":1}');
    expect(assembler.accept(frame, "<[1,")).toBeNull();
    expect(assembler.accept(frame, "+2,")).toBeNull();
    expect(assembler.accept(frame, ">3]")).toBe("[1,2,3]");
  });

  it("keeps each sender's parts apart, so no frame can complete or read another's message", () => {
    const assembler = createPartAssembler<object>();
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
    const assembler = createPartAssembler<object>();
    const frame = {};
    expect(posted.map((text) => assembler.accept(frame, text))).toEqual(expected);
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
