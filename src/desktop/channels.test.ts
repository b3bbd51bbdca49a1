import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, ChannelEvent } from "./api.js";
import { startTestShell, type TestShell } from "./engine/testShell.js";

let shell: TestShell;
let window: AppWindow;

function pageOf(target: AppWindow): Page {
  const page = shell.runtime.shellWindowOf(target)?.contents.page();
  if (!page) {
    throw new Error("no page");
  }
  return page;
}

async function frameAt(url: string): Promise<Frame> {
  const page = pageOf(window);
  for (let attempt = 0; attempt < 100; attempt++) {
    const frame = page.frames().find((candidate) => candidate.url() === url);
    if (
      frame &&
      (await frame
        .evaluate(() => (globalThis as unknown as TestView).document.readyState)
        .catch(() => "")) === "complete"
    ) {
      return frame;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no frame at ${url}`);
}

const calls: { channel: string; event: ChannelEvent; args: unknown[] }[] = [];

beforeAll(async () => {
  shell = await startTestShell();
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
    return { echoed: args, bytes: new Uint8Array([7, 8, 9]) };
  });
  channels.handle("boom", () => {
    throw new Error("[ENOENT] File or folder not found: /nowhere");
  });
  channels.on("note", (event, ...args) => calls.push({ channel: "note", event, args }));
  window = await shell.open("/index.html");
});

afterAll(async () => {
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
      return {
        echoed: JSON.stringify(answer.echoed),
        isBytes: answer.bytes instanceof Uint8Array,
        bytes: [...answer.bytes],
      };
    });
    expect(result).toEqual({
      echoed: JSON.stringify([{ 0: 1, 1: 2, 2: 3 }, { nested: ["a", 1, null] }]),
      isBytes: true,
      bytes: [7, 8, 9],
    });
    const [call] = calls;
    expect(call.args[0]).toEqual(new Uint8Array([1, 2, 3]));
    expect(call.event.sender).toBe(window.pageContents);
    expect(call.event.senderFrame).toBe(window.pageContents.mainFrame);
    expect(call.event.senderFrame?.parent).toBeNull();
    expect(call.event.senderFrame?.url).toBe("tamsel://app/index.html");
  });

  it.each([
    ["boom", "Error invoking remote method 'boom': Error: [ENOENT] File or folder not found: /nowhere"],
    ["missing", "Error invoking remote method 'missing': Error: No handler registered for 'missing'"],
  ])("rejects a failed request on %s with the channel and the error's text", async (channel, message) => {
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
      tamselTest.send("nobody", 1);
      tamselTest.send("note", "first");
      tamselTest.send("note", "second");
    });
    await expect.poll(() => calls.map((call) => call.args[0])).toEqual(["first", "second"]);
  });
});

describe("calls from child frames", () => {
  it("arrive marked with their frame, so a guard can refuse them", async () => {
    calls.length = 0;
    const sandbox = await frameAt("https://tamsel-frame.localhost/");
    const child = await frameAt("https://tamsel-app.localhost/child.html");
    await sandbox.evaluate(() =>
      (globalThis as unknown as TestView).tamselTest.invoke("record", "from sandbox"),
    );
    await child.evaluate(() => (globalThis as unknown as TestView).tamselTest.invoke("record", "from child"));
    const [fromSandbox, fromChild] = calls.map((call) => call.event.senderFrame);
    const top = window.pageContents.mainFrame;
    expect(fromSandbox?.url).toBe("tamsel-sandbox://frame/");
    expect(fromSandbox?.parent).toBe(top);
    expect(fromSandbox?.processId).not.toBe(top.processId);
    expect(fromChild?.url).toBe("tamsel://app/child.html");
    expect(fromChild?.parent).toBe(top);
    expect(fromChild?.processId).toBe(top.processId);
    expect(fromChild?.routingId).not.toBe(top.routingId);
    // The same frame is the same object each time.
    await child.evaluate(() => (globalThis as unknown as TestView).tamselTest.invoke("record", "again"));
    expect(calls[2].event.senderFrame).toBe(fromChild);
  });

  it("zoom the window by keys only from frames of the app's own site", async () => {
    const requests: string[] = [];
    window.pageContents.on("zoom-changed", (direction) => requests.push(direction));
    const sandbox = await frameAt("https://tamsel-frame.localhost/");
    const child = await frameAt("https://tamsel-app.localhost/child.html");
    const page = pageOf(window);
    await sandbox.locator("input").click();
    await page.keyboard.press("Control+Equal");
    await child.locator("input").click();
    await page.keyboard.press("Control+Minus");
    await expect.poll(() => requests).toEqual(["out"]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toEqual(["out"]);
  });

  it("cannot reach the app page from the sandbox frame", async () => {
    const sandbox = await frameAt("https://tamsel-frame.localhost/");
    const outcome = await sandbox.evaluate(() => {
      try {
        return String((globalThis as unknown as TestView).parent.document.title);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(outcome).toBe("SecurityError");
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
      tamselTest.listen("tick", (value) => ticks.push(value));
      const answer = await tamselTest.invoke("burst");
      return { answer, ticks };
    });
    expect(seen.answer).toBe("done");
    expect(seen.ticks).toEqual([...Array(50).keys()]);
  });
});

/** What the test bridge and the page give a test's page functions. */
interface TestView {
  tamselTest: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    listen(channel: string, listener: (...args: unknown[]) => void): void;
    pageAddress(url: string): string;
  };
  document: { title: string; readyState: string };
  parent: { document: { title: string } };
}
