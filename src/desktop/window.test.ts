import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppWindow, KeyInput, NavigationEvent, RenderProcessGoneReason } from "./api.js";
import { startTestShell, type TestShell } from "./engine/testShell.js";

/** What the page gives a test's page functions. */
interface TestView {
  innerWidth: number;
  devicePixelRatio: number;
  hold: boolean;
  keys: string[];
  location: { href: string };
  open(url: string): unknown;
  setTimeout(callback: () => void, ms: number): void;
  document: {
    title: string;
    createElement(tag: "iframe"): { src: string };
    body: { append(node: unknown): void };
  };
}

let shell: TestShell;

function pageOf(window: AppWindow): Page {
  const page = shell.runtime.shellWindowOf(window)?.contents.page();
  if (!page) {
    throw new Error("no page");
  }
  return page;
}

function nextEvent<Args extends unknown[]>(
  subscribe: (listener: (...args: Args) => void) => void,
): Promise<Args> {
  return new Promise((resolve) => subscribe((...args) => resolve(args)));
}

/** Busies the page's thread for the time, starting after this call has returned. */
async function hang(window: AppWindow, ms: number): Promise<void> {
  await pageOf(window).evaluate((length) => {
    (globalThis as unknown as TestView).setTimeout(() => {
      const end = Date.now() + length;
      while (Date.now() < end) {
        // Busy on purpose.
      }
    }, 0);
  }, ms);
}

beforeAll(async () => {
  shell = await startTestShell();
  shell.app.set("/index.html", { body: "<!doctype html><title>Plain</title><body>plain</body>" });
  shell.app.set("/other.html", { body: "<!doctype html><title>Other</title>" });
  shell.app.set("/child.html", { body: "<!doctype html><p>child</p>" });
  shell.app.set("/hold.html", {
    body: `<!doctype html><title>Hold</title><script>
      window.hold = true;
      addEventListener("beforeunload", (event) => { if (window.hold) { event.preventDefault(); } });
    </script>`,
  });
  shell.app.set("/keys.html", {
    body: `<!doctype html><title>Keys</title><script>
      window.keys = [];
      addEventListener("keydown", (event) => window.keys.push(event.key));
    </script>`,
  });
});

afterAll(async () => {
  await shell?.stop();
});

describe("closing a window", () => {
  it("stays open while the page holds its unload, and closes once a listener proceeds", async () => {
    const window = await shell.open("/hold.html");
    let proceed = false;
    let held = 0;
    window.pageContents.on("before-unload-held", (event) => {
      held += 1;
      if (proceed) {
        event.proceed();
      }
    });
    window.close();
    await expect.poll(() => held).toBe(1);
    expect(window.isDestroyed()).toBe(false);
    expect(await pageOf(window).evaluate(() => (globalThis as unknown as TestView).document.title)).toBe(
      "Hold",
    );
    proceed = true;
    const closed = nextEvent((listener) => window.once("closed", listener));
    // A close asked while the kept one is still being undone is dropped, so ask until it is held.
    await expect
      .poll(() => {
        window.close();
        return held;
      })
      .toBe(2);
    await closed;
    expect(held).toBe(2);
    expect(window.isDestroyed()).toBe(true);
  });

  it("stays open when the application prevents its close event", async () => {
    const window = await shell.open("/index.html");
    window.once("close", (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // The page is still there and answers.
    expect(await pageOf(window).evaluate(() => (globalThis as unknown as TestView).document.title)).toBe(
      "Plain",
    );
    const closed = nextEvent((listener) => window.once("closed", listener));
    window.close();
    await closed;
  });

  it("turns the user closing the window into the application's close event", async () => {
    const window = await shell.open("/index.html");
    const page = pageOf(window);
    const session = await page.context().newCDPSession(page);
    let asked = 0;
    window.on("close", (event) => {
      asked += 1;
      if (asked === 1) {
        event.preventDefault();
      }
    });
    // What the engine does when the user closes its window. The page counts as loaded once it can
    // hold its unload, so the first close is always asked about.
    const first = nextEvent((listener) => window.once("close", listener));
    void session.send("Page.close").catch(() => undefined);
    await first;
    expect(asked).toBe(1);
    expect(window.isDestroyed()).toBe(false);
    expect(await page.evaluate(() => (globalThis as unknown as TestView).document.title)).toBe("Plain");
    const closed = nextEvent((listener) => window.once("closed", listener));
    void session.send("Page.close").catch(() => undefined);
    await closed;
    expect(asked).toBe(2);
  });

  it("closes a window that never navigated without a call into its blank page", async () => {
    const window = shell.runtime.createAppWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 } });
    const page = await vi.waitFor(() => {
      const attached = shell.runtime.shellWindowOf(window)?.contents.page();
      if (!attached) {
        throw new Error("no page yet");
      }
      return attached;
    });
    // A driver call into a document the shell never loaded may wait for the next one, which for
    // a window closed now never comes.
    const frame = page.mainFrame();
    let calls = 0;
    frame.evaluate = (() => {
      calls += 1;
      return new Promise(() => undefined);
    }) as typeof frame.evaluate;
    const closed = nextEvent((listener) => window.once("closed", listener));
    window.close();
    await closed;
    expect(calls).toBe(0);
  });
});

describe("a crash of the page", () => {
  it("reaches the window as render-process-gone, and a reload shows the page again", async () => {
    const window = await shell.open("/index.html");
    const gone = nextEvent<[{ reason: RenderProcessGoneReason; exitCode: number }]>((listener) =>
      window.pageContents.once("render-process-gone", listener),
    );
    const page = pageOf(window);
    const session = await page.context().newCDPSession(page);
    void session.send("Page.navigate", { url: "chrome://crash" }).catch(() => undefined);
    const [details] = await gone;
    expect(details.reason).toBe("crashed");
    const loaded = nextEvent((listener) => window.pageContents.once("did-finish-load", listener));
    window.pageContents.reload();
    await loaded;
    expect(window.isDestroyed()).toBe(false);
    expect(window.pageContents.getURL()).toBe("tamsel://app/index.html");
    expect(await pageOf(window).evaluate(() => (globalThis as unknown as TestView).document.title)).toBe(
      "Plain",
    );
    window.destroy();
  });
});

describe("a hung page", () => {
  it("makes the window unresponsive, then responsive again", async () => {
    const window = await shell.open("/index.html");
    const events: string[] = [];
    window.on("unresponsive", () => events.push("unresponsive"));
    window.on("responsive", () => events.push("responsive"));
    await hang(window, 1500);
    await expect.poll(() => events, { timeout: 5000 }).toEqual(["unresponsive", "responsive"]);
    window.destroy();
  });

  // In about one full unit run in four here the first box has not shown after eight seconds (cause
  // not found yet; the end-to-end box over a hung page has not failed): another attempt, in a
  // fresh window.
  it("does not stop a box, which answers and closes by its abort signal", { retry: 2 }, async () => {
    const window = await shell.open("/index.html");
    const host = await shell.runtime.loadDialogHost();
    await hang(window, 10_000);
    const answered = shell.runtime.dialogs.showMessageBox(window, {
      type: "warning",
      title: "Tamsel",
      message: "Tamsel is not responding. Close anyway?",
      detail: "Unsaved changes will be lost.",
      buttons: ["Close Anyway", "Keep Waiting"],
      defaultId: 1,
      cancelId: 1,
    });
    // A box is a window of its own: on a loaded machine it can take seconds to show, so the page
    // hangs for ten and each box gets eight of them.
    await expect.poll(() => host.list().length, { timeout: 8000 }).toBe(1);
    const [open] = host.list();
    const picture = Buffer.from(await host.screenshot(open.id), "base64");
    expect(picture.subarray(1, 4).toString()).toBe("PNG");
    host.answer(open.id, 0);
    expect(await answered).toEqual({ response: 0 });

    const abort = new AbortController();
    const aborted = shell.runtime.dialogs.showMessageBox(window, {
      message: "Waiting",
      buttons: ["OK", "Cancel"],
      signal: abort.signal,
    });
    await expect.poll(() => host.list().length, { timeout: 8000 }).toBe(1);
    abort.abort();
    expect(await aborted).toEqual({ response: 1 });
    await expect.poll(() => host.list().length, { timeout: 8000 }).toBe(0);
    window.destroy();
  });
});

describe("printing", () => {
  it("renders HTML to PDF bytes", async () => {
    const window = await shell.open("/index.html");
    const pdf = await window.pageContents.printToPDF(
      "<h1>Printed</h1><script>document.body.remove()</script>",
      {
        pageSize: "Letter",
        printBackground: true,
      },
    );
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe("%PDF-");
    window.destroy();
  });
});

describe("zoom", () => {
  it("zooms the page for real, and turns the engine's zoom keys into requests", async () => {
    const window = await shell.open("/index.html");
    const page = pageOf(window);
    window.pageContents.setZoomFactor(1.5);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as TestView).devicePixelRatio))
      .toBe(1.5);
    expect(await page.evaluate(() => (globalThis as unknown as TestView).innerWidth)).toBe(
      Math.round(800 / 1.5),
    );
    expect(window.pageContents.getZoomLevel()).toBeCloseTo(Math.log(1.5) / Math.log(1.2));
    const requests: string[] = [];
    window.pageContents.on("zoom-changed", (direction) => requests.push(direction));
    await page.keyboard.press("Control+Equal");
    await page.keyboard.press("Control+Minus");
    await expect.poll(() => requests).toEqual(["in", "out"]);
    expect(await page.evaluate(() => (globalThis as unknown as TestView).devicePixelRatio)).toBe(1.5);
    window.destroy();
  });
});

describe("navigation", () => {
  it("lets the application prevent main-frame and child-frame navigations", async () => {
    const window = await shell.open("/index.html");
    const seen: NavigationEvent[] = [];
    const prevent = (event: NavigationEvent): void => {
      seen.push(event);
      event.preventDefault();
    };
    window.pageContents.on("will-navigate", prevent);
    window.pageContents.on("will-frame-navigate", prevent);
    const failed: [string, boolean][] = [];
    window.pageContents.on("did-fail-load", (_code, _description, url, isMainFrame) =>
      failed.push([url, isMainFrame]),
    );
    const page = pageOf(window);
    await page.evaluate(() => {
      const view = globalThis as unknown as TestView;
      const frame = view.document.createElement("iframe");
      frame.src = "/child.html";
      view.document.body.append(frame);
      view.location.href = "/other.html";
    });
    await expect
      .poll(() => seen.map((event) => [event.url, event.isMainFrame]))
      .toEqual(
        expect.arrayContaining([
          ["tamsel://app/other.html", true],
          ["tamsel://app/child.html", false],
        ]),
      );
    const childEvent = seen.find((event) => !event.isMainFrame);
    expect(childEvent?.frame?.parent).toBe(window.pageContents.mainFrame);
    // The refused navigation ends as a failed load; the page stays where it was.
    await expect.poll(() => failed).toContainEqual(["tamsel://app/other.html", true]);
    expect(window.pageContents.getURL()).toBe("tamsel://app/index.html");
    window.destroy();
  });

  it("denies every new window and hands its address to the window-open handler", async () => {
    const window = await shell.open("/index.html");
    const requested: string[] = [];
    window.pageContents.setWindowOpenHandler(({ url }) => requested.push(url));
    const pagesBefore = pageOf(window).context().pages().length;
    await pageOf(window).evaluate(() => {
      (globalThis as unknown as TestView).open("/other.html?from=page");
    });
    await expect.poll(() => requested).toEqual(["tamsel://app/other.html?from=page"]);
    await expect.poll(() => pageOf(window).context().pages().length).toBe(pagesBefore);
    window.destroy();
  });
});

describe("key input", () => {
  it("reaches listeners before the page, and a prevented press never reaches the page", async () => {
    const window = await shell.open("/keys.html");
    const inputs: KeyInput[] = [];
    window.pageContents.on("before-input-event", (event, input) => {
      inputs.push(input);
      if (input.type === "keyDown" && input.control && input.shift && input.key.toLowerCase() === "i") {
        event.preventDefault();
      }
    });
    const page = pageOf(window);
    await page.keyboard.press("Control+Shift+KeyI");
    await page.keyboard.press("Control+KeyB");
    const keys = await page.evaluate(() => (globalThis as unknown as TestView).keys);
    expect(keys).toEqual(["Control", "Shift", "Control", "b"]);
    expect(inputs).toContainEqual(
      expect.objectContaining({ type: "keyDown", key: "I", code: "KeyI", control: true, shift: true }),
    );
    window.destroy();
  });
});

describe("bounds", () => {
  it("sets bounds through the engine, reports the resize and keeps the minimum size", async () => {
    const window = await shell.open("/index.html", { bounds: { x: 10, y: 20, width: 700, height: 500 } });
    await expect.poll(() => window.getBounds()).toEqual({ x: 10, y: 20, width: 700, height: 500 });
    const resized = nextEvent((listener) => window.once("resize", listener));
    window.setMinimumSize(650, 450);
    window.setBounds({ width: 300, height: 900 });
    await resized;
    await expect.poll(() => window.getBounds()).toEqual({ x: 10, y: 20, width: 650, height: 900 });
    window.destroy();
  });
});
