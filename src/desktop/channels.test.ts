/*
 * Runs the message channels between a real browser page and the shell: requests, one-way messages,
 * events and values large enough to travel in parts or as files. One shell and one window, opened
 * in beforeAll, serve all tests; the page holds a sandbox frame from another site and a child
 * frame from the app's own. Handlers on the shell side record what arrives, while functions passed
 * to evaluate run inside a chosen frame and call the test bridge there. Handlers and listeners
 * stay registered from test to test, so shared records are cleared, and the transfer folder
 * restored, by the tests that touch them.
 */
import { mkdirSync, readdirSync, rmSync, watch, writeFileSync } from "node:fs";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, ChannelEvent } from "./api.js";
import { startTestShell, type TestShell } from "./engine/testShell.js";

/**
 * Assigned in beforeAll. The window may be replaced there by a second one, so helpers look up its
 * page on each call instead of keeping it.
 */
let shell: TestShell;
let window: AppWindow;

function pageOf(target: AppWindow): Page {
  const page = shell.runtime.shellWindowOf(target)?.contents.page();
  if (!page) {
    throw new Error("no page");
  }
  return page;
}

/** A frame of the window's page; the page's load waited for its frames' loads. */
function frameAt(url: string): Frame {
  const frame = pageOf(window)
    .frames()
    .find((candidate) => candidate.url() === url);
  if (!frame) {
    throw new Error(`no frame at ${url}`);
  }
  return frame;
}

/**
 * Filled by the "record" and "note" handlers for as long as the shell runs. Tests empty it with
 * length = 0, which keeps the array the handlers push to.
 */
const calls: { channel: string; event: ChannelEvent; args: unknown[] }[] = [];
const sandboxAddress = "https://tamsel-frame.localhost/";
const childAddress = "https://tamsel-app.localhost/child.html";

beforeAll(async () => {
  shell = await startTestShell();
  // The sandbox frame gets its address from a script because pageAddress works it out in the page;
  // the child frame can use a plain relative one.
  shell.app.set("/index.html", {
    body: `<!doctype html><title>App</title>
      <iframe id="sandbox"></iframe><iframe id="child" src="/child.html"></iframe>
      <script>document.getElementById("sandbox").src = tamselTest.pageAddress("tamsel-sandbox://frame/");</script>`,
  });
  shell.app.set("/child.html", { body: "<!doctype html><p>child</p><input>" });
  shell.sandbox.set("/", { body: "<!doctype html><p>sandbox</p><input>" });
  const { channels } = shell.runtime;
  channels.handle("record", (event, ...args) => {
    calls.push({ channel: "record", event, args });
    // Returns bytes next to the echoed arguments, so one call shows whether a Uint8Array survives
    // inside an answer as well as in a request.
    return { echoed: args, bytes: new Uint8Array([7, 8, 9]) };
  });
  channels.handle("boom", () => {
    throw new Error("[ENOENT] File or folder not found: /nowhere");
  });
  channels.on("note", (event, ...args) => calls.push({ channel: "note", event, args }));
  window = await shell.open("/index.html");
  if (!(await framesShown([sandboxAddress, childAddress]))) {
    // On a loaded machine the driver can miss the cross-site frame's process (the engine shows
    // the frame navigated, the driver never attaches); a second page finds it.
    console.warn("the driver missed the sandbox frame; opening the page again");
    window.destroy();
    window = await shell.open("/index.html");
    await framesShown([sandboxAddress, childAddress]);
  }
});

/**
 * Waits until the driver knows the page's frames by their addresses: the cross-site frame runs in
 * a process of its own, which the driver may attach to after the page's load.
 */
async function framesShown(urls: string[]): Promise<boolean> {
  // Taken once per call, so the page opened on the second attempt needs a fresh call.
  const page = pageOf(window);
  const shown = (): boolean => urls.every((url) => page.frames().some((frame) => frame.url() === url));
  const deadline = Date.now() + 10_000;
  while (!shown() && Date.now() < deadline) {
    // Either event may bring the missing frame. One that fires just before the wait begins is
    // missed, so each wait ends after a second, its timeout is swallowed and the loop looks at the
    // addresses again.
    await Promise.race([
      page.waitForEvent("framenavigated", { timeout: 1000 }),
      page.waitForEvent("frameattached", { timeout: 1000 }),
    ]).catch(() => undefined);
  }
  return shown();
}

afterAll(async () => {
  // The shell is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await shell?.stop();
});

describe("requests from the page", () => {
  it("answers with structured data, bytes included, and names the top frame as the sender", async () => {
    calls.length = 0;
    const result = await pageOf(window).evaluate(async () => {
      const answer = (await (globalThis as unknown as TestView).tamselTest.invoke(
        "record",
        new Uint8Array([1, 2, 3]),
        { nested: ["a", 1, null] },
      )) as {
        echoed: unknown[];
        bytes: Uint8Array;
      };
      // Types are tested inside the page, on the value the bridge delivered, so the driver's own
      // way of carrying results cannot affect the outcome.
      return {
        echoed: JSON.stringify(answer.echoed),
        isBytes: answer.bytes instanceof Uint8Array,
        bytes: [...answer.bytes],
      };
    });
    // JSON has no byte arrays: stringifying new Uint8Array([1, 2, 3]) gives an object keyed by
    // index, hence { 0: 1, 1: 2, 2: 3 }.
    expect(result).toEqual({
      echoed: JSON.stringify([{ 0: 1, 1: 2, 2: 3 }, { nested: ["a", 1, null] }]),
      isBytes: true,
      bytes: [7, 8, 9],
    });
    const [call] = calls;
    expect(call.args[0]).toEqual(new Uint8Array([1, 2, 3]));
    // Compared with toBe, so the sender has to be the very object the window exposes, not an equal
    // copy. Guards that compare frames by identity rely on this.
    expect(call.event.sender).toBe(window.pageContents);
    expect(call.event.senderFrame).toBe(window.pageContents.mainFrame);
    expect(call.event.senderFrame?.parent).toBeNull();
    expect(call.event.senderFrame?.url).toBe("tamsel://app/index.html");
  });

  it.each([
    ["boom", "Error invoking remote method 'boom': Error: [ENOENT] File or folder not found: /nowhere"],
    ["missing", "Error invoking remote method 'missing': Error: No handler registered for 'missing'"],
  ])("rejects a failed request on %s with the channel and the error's text", async (channel, message) => {
    // The rejection is turned into a returned string in the page, because the driver would wrap an
    // error thrown out of evaluate in text of its own.
    const error = await pageOf(window).evaluate(
      (name) =>
        (globalThis as unknown as TestView).tamselTest.invoke(name).then(
          () => "resolved",
          (failure: Error) => failure.message,
        ),
      channel,
    );
    expect(error).toBe(message);
  });

  it("delivers one-way messages to their listeners and drops those nobody listens to", async () => {
    calls.length = 0;
    await pageOf(window).evaluate(() => {
      const { tamselTest } = globalThis as unknown as TestView;
      // Sent first on purpose: if a message without listeners blocked the queue or raised an
      // error, the two notes behind it would not arrive.
      tamselTest.send("nobody", 1);
      tamselTest.send("note", "first");
      tamselTest.send("note", "second");
    });
    await expect.poll(() => calls.map((call) => call.args[0])).toEqual(["first", "second"]);
  });
});

describe("calls from child frames", () => {
  it("reach the shell only from the app's own site, marked with their frame, their arguments unread", async () => {
    calls.length = 0;
    const child = frameAt("https://tamsel-app.localhost/child.html");
    await child.evaluate(() =>
      (globalThis as unknown as TestView).tamselTest.invoke("record", "from child", new Uint8Array(9)),
    );
    const [fromChild] = calls;
    const top = window.pageContents.mainFrame;
    expect(fromChild.event.senderFrame?.url).toBe("tamsel://app/child.html");
    expect(fromChild.event.senderFrame?.parent).toBe(top);
    // Being of the same site, the child shares the top frame's process, so the routing id is what
    // tells the two apart.
    expect(fromChild.event.senderFrame?.processId).toBe(top.processId);
    expect(fromChild.event.senderFrame?.routingId).not.toBe(top.routingId);
    expect(fromChild.event.sender).toBe(window.pageContents);
    // Only a guard looks at such a call, and it refuses it whatever the arguments say.
    expect(fromChild.args).toEqual([]);
    // The same frame is the same object each time.
    await child.evaluate(() => (globalThis as unknown as TestView).tamselTest.invoke("record", "again"));
    expect(calls[1].event.senderFrame).toBe(fromChild.event.senderFrame);
  });

  it("tell a child frame nothing about which channels exist", async () => {
    const child = frameAt("https://tamsel-app.localhost/child.html");
    // The channel has no handler, yet the answer differs from the "No handler registered" text the
    // top frame gets for the same name. A child frame therefore cannot probe for channel names.
    const error = await child.evaluate(() =>
      (globalThis as unknown as TestView).tamselTest.invoke("missing").then(
        () => "resolved",
        (failure: Error) => failure.message,
      ),
    );
    expect(error).toBe(
      "Error invoking remote method 'missing': Error: [ENOTALLOWED] The request did not come from the Tamsel window.",
    );
  });

  it("have no way in from the cross-site sandbox frame: it holds no binding and no transport", async () => {
    const sandbox = frameAt("https://tamsel-frame.localhost/");
    const found = await sandbox.evaluate(() => {
      const view = globalThis as unknown as Record<string, unknown>;
      // getOwnPropertyNames also lists non-enumerable globals, which a plain key listing would
      // miss. The pattern takes any name containing tamsel or playwright in any case, and any that
      // begins with two underscores.
      return {
        test: typeof view.tamselTest,
        names: Object.getOwnPropertyNames(globalThis).filter((name) => /tamsel|playwright|^__/i.test(name)),
      };
    });
    expect(found).toEqual({ test: "undefined", names: [] });
  });

  it("zoom the window by keys only from frames of the app's own site", async () => {
    const requests: string[] = [];
    window.pageContents.on("zoom-changed", (direction) => requests.push(direction));
    const sandbox = frameAt("https://tamsel-frame.localhost/");
    const child = frameAt("https://tamsel-app.localhost/child.html");
    const page = pageOf(window);
    // The click gives the frame's input the keyboard focus, so the key press that follows goes to
    // that frame and not to the page around it.
    await sandbox.locator("input").click();
    await page.keyboard.press("Control+Equal");
    await child.locator("input").click();
    await page.keyboard.press("Control+Minus");
    // The sandbox frame cannot report anything (see above): "out" is all there can be.
    await expect.poll(() => requests).toEqual(["out"]);
  });

  it("cannot reach the app page from the sandbox frame", async () => {
    const sandbox = frameAt("https://tamsel-frame.localhost/");
    const outcome = await sandbox.evaluate(() => {
      try {
        // Reading a property of another origin's window throws, and the error's name becomes the
        // result. Had the read worked, the title would come back and the check would fail.
        return String((globalThis as unknown as TestView).parent.document.title);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(outcome).toBe("SecurityError");
  });
});

describe("a flood from a child frame", () => {
  // The time bound of such floods is proven end to end, on the app's real frames. Here the frame
  // shares the page's thread, so its own work would count against the page's calls as well.
  it("is refused without keeping its messages, while the top frame's calls go on", async () => {
    // Allows the top frame alone, by object identity, and throws for any other sender, the way a
    // guard on a real channel would.
    shell.runtime.channels.handle("guarded", (event) => {
      if (event.senderFrame !== event.sender.mainFrame) {
        throw new Error("[ENOTALLOWED] refused");
      }
      return "ok";
    });
    const page = pageOf(window);
    const topCall = (): Promise<unknown> =>
      page.evaluate(() => (globalThis as unknown as TestView).tamselTest.invoke("guarded"));
    const child = frameAt("https://tamsel-app.localhost/child.html");
    // The baseline is taken before the flood starts; the limit at the end applies to growth from
    // here, not to the total heap.
    const heapBefore = process.memoryUsage().heapUsed;
    // Refused calls and long messages (each in parts), as fast as the frame can post them.
    const flooded = child.evaluate(async () => {
      const { tamselTest } = globalThis as unknown as TestView;
      const long = "x".repeat(600_000);
      const refusals: Promise<unknown>[] = [];
      // 400 rounds of 50 calls make 20,000 short requests. Each even round adds a long one, so 200
      // messages of 600,000 characters make up the 120 million.
      for (let round = 0; round < 400; round++) {
        for (let index = 0; index < 50; index++) {
          refusals.push(tamselTest.invoke("guarded", index).catch((error: Error) => error.message));
        }
        if (round % 2 === 0) {
          void tamselTest.invoke("guarded", long).catch(() => undefined);
        }
        // Gives the thread back between rounds. Frame and page share it, so without the pause the
        // page could not run its own calls until the flood was over.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // If no refusal arrives within five seconds this yields undefined, so the check below fails
      // instead of the test hanging.
      return (await Promise.race([
        refusals[0],
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ])) as string;
    });
    const answers: unknown[] = [];
    // Started without awaiting the flood, and one after another, so each answer has to make its
    // way through while the child frame keeps posting.
    for (let index = 0; index < 20; index++) {
      answers.push(await topCall());
    }
    expect(answers).toEqual(Array(20).fill("ok"));
    expect(await flooded).toContain("[ENOTALLOWED] refused");
    // 120 MB of long messages went by; none of it was kept.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(60 * 1024 * 1024);
  });
});

describe("events to the page", () => {
  it("arrive in the order sent, and before the answer of the request that sent them", async () => {
    shell.runtime.channels.handle("burst", (event) => {
      for (let index = 0; index < 50; index++) {
        event.sender.send("tick", index);
      }
      return "done";
    });
    const seen = await pageOf(window).evaluate(async () => {
      const { tamselTest } = globalThis as unknown as TestView;
      const ticks: unknown[] = [];
      // Registered before the request, because the ticks are sent while its handler runs. The
      // array is returned right after the answer with no further waiting, so a tick arriving later
      // than the answer would be missing from it.
      tamselTest.listen("tick", (value) => ticks.push(value));
      const answer = await tamselTest.invoke("burst");
      return { answer, ticks };
    });
    expect(seen.answer).toBe("done");
    expect(seen.ticks).toEqual([...Array(50).keys()]);
  });
});

describe("large values", () => {
  // Emoji put surrogate pairs on every residue of the part length, so some part ends mid-pair.
  const largeText = (length: number): string => "a😀ü".repeat(Math.ceil(length / 4)).slice(0, length);

  beforeAll(() => {
    shell.runtime.channels.handle("echo", (_event, value) => value);
    // Puts a large event between two small ones and ends with a large answer, so anything small
    // that overtakes a large value shows up as a changed order.
    shell.runtime.channels.handle("bulkBurst", (event) => {
      event.sender.send("seen", "before");
      event.sender.send("seen", largeText(600_000));
      event.sender.send("seen", "after");
      return largeText(1_000_000);
    });
  });

  it("cross whole both ways, text and bytes alike", async () => {
    const received: unknown[] = [];
    let textBytes: Uint8Array | undefined;
    shell.runtime.channels.handle("keep", (_event, value) => {
      received.push(value);
      // Asked for while the handler runs, with the very string that arrived. The check further
      // down compares these bytes with a fresh UTF-8 encoding of the same text.
      textBytes = shell.runtime.bulkHints.takeUtf8((value as { text: string }).text);
      return value;
    });
    const result = await pageOf(window).evaluate(async () => {
      const { tamselTest } = globalThis as unknown as TestView;
      // Builds the same text as largeText(2_000_000), which a function running in the page cannot
      // call. The pattern is four UTF-16 units long, since the emoji takes two, so 500,000 repeats
      // give exactly 2,000,000.
      const text = "a😀ü".repeat(500_000).slice(0, 2_000_000);
      // The values repeat every 251 bytes, a prime, so parts of a power-of-two size that were
      // swapped or shifted would not line up with the pattern and the comparison would fail.
      const bytes = new Uint8Array(700_000).map((_, index) => index % 251);
      const answer = (await tamselTest.invoke("keep", { text, bytes })) as {
        text: string;
        bytes: Uint8Array;
      };
      return {
        sameText: answer.text === text,
        isBytes: answer.bytes instanceof Uint8Array,
        sameBytes:
          answer.bytes.length === bytes.length && answer.bytes.every((byte, index) => byte === bytes[index]),
      };
    });
    expect(result).toEqual({ sameText: true, isBytes: true, sameBytes: true });
    const [value] = received as { text: string; bytes: Uint8Array }[];
    expect(value.text).toBe(largeText(2_000_000));
    // The bytes put together as the parts came are the text's own.
    expect(Buffer.compare(textBytes!, Buffer.from(largeText(2_000_000)))).toBe(0);
    expect(value.bytes).toBeInstanceOf(Uint8Array);
    expect(
      Buffer.compare(
        value.bytes,
        new Uint8Array(700_000).map((_, index) => index % 251),
      ),
    ).toBe(0);
  });

  it("keep the order of events and answers", async () => {
    const seen = await pageOf(window).evaluate(async () => {
      const { tamselTest } = globalThis as unknown as TestView;
      const order: string[] = [];
      // "before" and "after" have six and five characters, so only the 600,000-character text
      // passes the limit of 10 and is noted as large.
      tamselTest.listen("seen", (value) => order.push(String(value).length > 10 ? "large" : String(value)));
      const answer = (await tamselTest.invoke("bulkBurst")) as string;
      order.push(`answer ${answer.length}`);
      return order;
    });
    expect(seen).toEqual(["before", "large", "after", "answer 1000000"]);
  });

  it("sent in a stream, arrive whole and in order with the small events between them", async () => {
    // Long texts sent faster than they cross gather into shared deliveries; a value that only
    // looks like a text tag is never read as one.
    const lookalike = { __tamselText__: 0 };
    shell.runtime.channels.handle("stream", (event) => {
      for (let index = 0; index < 12; index++) {
        // Lengths grow from 100,000 to 177,000 units, so parts end at different places. padEnd
        // cuts by unit: at index 0, the prefix "0:" leaves 99,998 to fill, which is 33,332 whole
        // three-unit patterns plus two units, so the text ends in half a surrogate pair that must
        // also survive.
        event.sender.send("chunk", index, `${index}:`.padEnd(100_000 + index * 7_000, "x😀"));
        // Indexes 0, 4 and 8 send the lookalike object, the others a short string, each directly
        // behind a long text.
        event.sender.send("chunk", index, index % 4 === 0 ? lookalike : `small ${index}`);
      }
      return "sent";
    });
    const seen = await pageOf(window).evaluate(async () => {
      const { tamselTest } = globalThis as unknown as TestView;
      const chunks: unknown[] = [];
      tamselTest.listen("chunk", (index, value) => chunks.push([index, value]));
      await tamselTest.invoke("stream");
      return chunks;
    });
    // flat removes one level of nesting, leaving 24 pairs in the order they were sent: long text,
    // then small value, for each index.
    expect(seen).toEqual(
      Array.from({ length: 12 }, (_, index) => [
        [index, `${index}:`.padEnd(100_000 + index * 7_000, "x😀")],
        [index, index % 4 === 0 ? lookalike : `small ${index}`],
      ]).flat(),
    );
  });

  it("reach the top frame as files only its shell script can read, gone once read", async () => {
    const transferFolder = path.join(shell.runtime.app.getPath("userData"), "Transfer");
    // The files of the deliveries before this one are removed once those deliveries are over.
    await expect.poll(() => readdirSync(transferFolder)).toEqual([]);
    const appeared = new Set<string>();
    // A set of names, because the watcher can report the same file more than once, for example
    // when it is created and again when it is removed.
    const watcher = watch(transferFolder, (_type, name) => appeared.add(String(name)));
    const echoed = await pageOf(window).evaluate(async () => {
      // The text starts with a byte order mark, which UTF-8 decoders may strip from the front of
      // their input. Comparing the whole echoed text in the page shows that the first character is
      // still there.
      const value = (await (globalThis as unknown as TestView).tamselTest.invoke(
        "echo",
        "\ufeffx".repeat(200_000),
      )) as string;
      return value === "\ufeffx".repeat(200_000);
    });
    expect(echoed).toBe(true);
    await expect.poll(() => readdirSync(transferFolder)).toEqual([]);
    watcher.close();
    // One file for the whole round trip: this is a single long string, and the folder was empty
    // when watching began.
    expect(appeared.size).toBe(1);
    // The delivery global exists in the app's frames, but only the top frame has a transfer input.
    const inputOf = (): unknown => {
      // Runs inside the frame under test. The global is found by its prefix, and calling it with
      // null returns the frame's transfer input, or null where there is none. "none" means that
      // the global itself is absent, which is a different result.
      const scope = globalThis as unknown as Record<string, unknown>;
      const name = Object.getOwnPropertyNames(scope).find((key) => key.startsWith("__tamselDeliver"));
      return name === undefined ? "none" : (scope[name] as (text: null) => unknown)(null);
    };
    expect(await frameAt(childAddress).evaluate(inputOf)).toBeNull();
    expect(await frameAt(sandboxAddress).evaluate(inputOf)).toBe("none");
  });

  it("cross as one file when many small records make a long message, and whole again when files fail", async () => {
    const transferFolder = path.join(shell.runtime.app.getPath("userData"), "Transfer");
    await expect.poll(() => readdirSync(transferFolder)).toEqual([]);
    const appeared = new Set<string>();
    const watcher = watch(transferFolder, (_type, name) => appeared.add(String(name)));
    const check = async (): Promise<boolean> =>
      pageOf(window).evaluate(async () => {
        // Each record is short; only the 20,000 together make the message long. Every eleventh
        // note ends in a lone surrogate, which UTF-8 cannot represent, so a plain encoding of the
        // text would alter it. JSON.stringify writes it as an escape, which lets the comparison
        // below notice such a change.
        const records = Array.from({ length: 20_000 }, (_, index) => ({
          name: `file-${index}.txt`,
          kind: index % 7 === 0 ? "directory" : "file",
          isSymlink: index % 13 === 0,
          note: index % 11 === 0 ? "é😀\ud800" : null,
        }));
        const answer = (await (globalThis as unknown as TestView).tamselTest.invoke(
          "echo",
          records,
        )) as unknown;
        return JSON.stringify(answer) === JSON.stringify(records);
      });
    expect(await check()).toBe(true);
    await expect.poll(() => readdirSync(transferFolder)).toEqual([]);
    watcher.close();
    expect(appeared.size).toBe(1);
    rmSync(transferFolder, { recursive: true, force: true });
    // A plain file now has the folder's name, so no file can be created beneath that path, and the
    // same records have to cross some other way.
    writeFileSync(transferFolder, "in the way");
    try {
      expect(await check()).toBe(true);
    } finally {
      // The folder has to come back even when the check fails, as the same shell goes on serving
      // the tests that follow.
      rmSync(transferFolder, { force: true });
      mkdirSync(transferFolder);
    }
  });

  it("still cross whole when the files cannot be written", async () => {
    const transferFolder = path.join(shell.runtime.app.getPath("userData"), "Transfer");
    // The same obstacle as in the test before, but for one long string instead of many small
    // records.
    rmSync(transferFolder, { recursive: true, force: true });
    writeFileSync(transferFolder, "in the way");
    try {
      const length = await pageOf(window).evaluate(async () => {
        const value = (await (globalThis as unknown as TestView).tamselTest.invoke(
          "echo",
          "y".repeat(400_000),
        )) as string;
        // A changed or shortened text gives -1, so the check covers the content as well as the
        // length without passing 400,000 characters back through the driver.
        return value === "y".repeat(400_000) ? value.length : -1;
      });
      expect(length).toBe(400_000);
    } finally {
      rmSync(transferFolder, { force: true });
      mkdirSync(transferFolder);
    }
  });
});

/** What the test bridge and the page give a test's page functions. */
interface TestView {
  tamselTest: {
    /**
     * Rejects when the handler throws, when the channel has no handler or when the frame is
     * refused; the message names the channel and carries the error's text.
     */
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    /**
     * Returns nothing, so the page does not learn whether anybody listened.
     */
    send(channel: string, ...args: unknown[]): void;
    listen(channel: string, listener: (...args: unknown[]) => void): void;
    pageAddress(url: string): string;
  };
  document: { title: string; readyState: string };
  /**
   * Readable by type only: in the sandbox frame the parent belongs to another origin, and reading
   * its document throws.
   */
  parent: { document: { title: string } };
}
