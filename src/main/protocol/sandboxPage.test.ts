/*
 * Takes the inline script out of the sandbox frame's page and runs it in a new VM context over
 * hand-made window and document objects, so the text the page carries is tested without a browser.
 * Each test boots a frame of its own, delivers messages to the listeners the script added, then
 * reads what was written to the document or which focus calls got through. The recorded state
 * lives in the closures of one boot, so tests do not share it.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { SandboxPage } from "./sandboxPage.js";

interface FakeMessage {
  isTrusted: boolean;
  source: unknown;
  data: unknown;
}

/**
 * Runs the page's script against a minimal frame: a parent window, element prototypes whose focus
 * is recorded, and a document whose open erases the window's listeners as the engine does.
 */
function bootFrame() {
  // The lazy group ends at the first closing script tag. A page without a plain script tag fails
  // here, since the match is then null.
  const script = /<script>([\s\S]*?)<\/script>/.exec(SandboxPage)![1]!;
  const focused: string[] = [];
  const written: string[] = [];
  const listeners = new Set<(event: FakeMessage) => void>();
  function nativeFocus(this: { name: string }): void {
    focused.push(this.name);
  }
  // Made anew for each boot, so a focus method replaced on a prototype cannot carry over into the
  // next test.
  class HTMLElement {
    constructor(readonly name: string) {}
    focus(): void {}
  }
  class SVGElement extends HTMLElement {}
  HTMLElement.prototype.focus = nativeFocus;
  const parent = { name: "parent" };
  const window = {
    name: "window",
    parent,
    HTMLElement,
    SVGElement,
    focus: nativeFocus,
    addEventListener(type: string, listener: (event: FakeMessage) => void) {
      if (type === "message") {
        listeners.add(listener);
      }
    },
  };
  const document = {
    open() {
      listeners.clear();
    },
    write(html: string) {
      written.push(html);
    },
    close() {},
  };
  runInNewContext(script, { window, document });

  const post = (data: unknown, from: Partial<FakeMessage> = {}) => {
    // Goes over a copy, because a Set's iteration also reaches entries added during it: a listener
    // added again while a message is handled would get the same message twice.
    for (const listener of [...listeners]) {
      listener({ isTrusted: true, source: parent, data, ...from });
    }
  };
  const tryFocus = () => {
    focused.length = 0;
    new HTMLElement("input").focus();
    new SVGElement("svg").focus();
    window.focus();
    return [...focused];
  };
  return { window, written, post, tryFocus };
}

const render = (html: unknown) => ({ channel: "tamsel-sandbox", type: "render", html });
const input = (on: unknown) => ({ channel: "tamsel-sandbox", type: "input", on });

describe("render messages", () => {
  it("write the parent's HTML as the whole document, once", () => {
    const frame = bootFrame();
    frame.post(render("<p>first</p>"));
    frame.post(render("<p>second</p>"));
    expect(frame.written).toEqual(["<p>first</p>"]);
  });

  it.each<[string, unknown, "self" | Partial<FakeMessage>]>([
    ["posted by the frame itself", render("<p>x</p>"), "self"],
    ["dispatched by a script as the parent", render("<p>x</p>"), { isTrusted: false }],
    ["on another channel", { channel: "other", type: "render", html: "<p>x</p>" }, {}],
    ["without a string", render(42), {}],
    ["that is a string", "render", {}],
    ["that is null", null, {}],
  ])("are ignored when %s", (_name, data, from) => {
    const frame = bootFrame();
    frame.post(data, from === "self" ? { source: frame.window } : from);
    // A valid render must still be written, which shows that the ignored message neither used up
    // the single write nor ended the listening.
    frame.post(render("<p>later</p>"));
    expect(frame.written).toEqual(["<p>later</p>"]);
  });
});

describe("the focus guard", () => {
  it("keeps scripts from taking the focus until the parent turns input on, and after it turns it off", () => {
    const frame = bootFrame();
    expect(frame.tryFocus()).toEqual([]);
    frame.post(input(true));
    expect(frame.tryFocus()).toEqual(["input", "svg", "window"]);
    frame.post(input(false));
    expect(frame.tryFocus()).toEqual([]);
  });

  // The strings and numbers here are truthy, so a mere truthiness check would let them turn input
  // on.
  it.each([["true"], [1], [null]])("ignores an input message whose on is %j", (on) => {
    const frame = bootFrame();
    frame.post(input(on));
    expect(frame.tryFocus()).toEqual([]);
  });

  it("ignores input from anyone but the parent", () => {
    const frame = bootFrame();
    frame.post(input(true), { source: frame.window });
    frame.post(input(true), { isTrusted: false });
    expect(frame.tryFocus()).toEqual([]);
  });

  it("still follows the parent's input messages after the preview was written", () => {
    const frame = bootFrame();
    frame.post(render("<input autofocus>"));
    expect(frame.tryFocus()).toEqual([]);
    frame.post(input(true));
    expect(frame.tryFocus()).toEqual(["input", "svg", "window"]);
  });
});
