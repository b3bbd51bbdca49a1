// @vitest-environment jsdom
import "../features/editor/testing/editorTestSupport.js";
import { describe, expect, it } from "vitest";
import { startServices } from "./startServices.js";

function recorder(log: string[], name: string) {
  return () => {
    log.push(`start ${name}`);
    return () => log.push(`stop ${name}`);
  };
}

describe("startServices", () => {
  it("starts in order and stops from the last to the first, once", () => {
    const log: string[] = [];
    const stop = startServices(["a", "b", "c"].map((name) => recorder(log, name)));
    stop();
    // The repeated call adds no entries, because the slot's stopper runs its undo once.
    stop();
    expect(log).toEqual(["start a", "start b", "start c", "stop c", "stop b", "stop a"]);
  });

  it("stops its previous start before starting again", () => {
    const log: string[] = [];
    const first = startServices([recorder(log, "first")]);
    startServices([recorder(log, "second")]);
    // The second start has already run this stopper, so the log gets no further "stop first".
    first();
    expect(log).toEqual(["start first", "stop first", "start second"]);
  });

  it("lets a starter's throw through and leaves the starters before it running", () => {
    const log: string[] = [];
    const failing = () => {
      throw new Error("no terminal host");
    };
    // The throw leaves `startServices` before it reaches `slot.hold`, so the third starter is
    // never called and the slot holds no stopper for "editor". That is why the log ends without a
    // "stop editor".
    expect(() => startServices([recorder(log, "editor"), failing, recorder(log, "ai")])).toThrow(
      "no terminal host",
    );
    expect(log).toEqual(["start editor"]);
  });
});
