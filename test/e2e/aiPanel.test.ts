/**
 * The AI panel in the running app against a fake of the model service: the sign-in view on a
 * launch without a key, a message with the open file streamed back, Stop and Retry, a rate
 * limit's error, and the `ai.exclude` check of the active file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import {
  httpError,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
  textBlock,
} from "../support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../support/fakeMessagesApi.js";
import { folderWith, tabStrip, toastMessages } from "./editorPage.js";
import { shows, startApp } from "./harness.js";
import type { App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

const goodKey = "sk-tamsel-good-key-0123456789";
const badKey = "sk-tamsel-rejected-key-987";
const model = { id: "claude-sonnet-5-5", context_length: 200_000 };
/** Without a reachable session bus the keyring is unusable: keys stay in memory. */
const noKeyring = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus" };
const keyField = ".ai-signin input[aria-label='Tamsel API key']";
const messageBox = "textarea[aria-label='Chat message']";

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) {
    await cleanup();
  }
  cleanups = [];
});

async function fakeApi(models = [model]): Promise<FakeMessagesApi> {
  const api = await startFakeMessagesApi({ keys: { [goodKey]: models } });
  api.rejectKey(badKey);
  cleanups.push(() => api.close());
  return api;
}

interface Launch {
  files?: Record<string, string>;
  open?: string;
  userDataDir?: string;
  keepSignInPrompt?: boolean;
}

async function start(api: FakeMessagesApi, launch: Launch = {}): Promise<App> {
  const folder = folderWith("tamsel-e2e-ai-", launch.files ?? { "notes.md": "# Notes\n" });
  const app = await startApp({
    folder,
    ...(launch.open !== undefined ? { args: [join(folder, launch.open)] } : {}),
    env: { TAMSEL_API_ORIGIN: api.origin, ...noKeyring },
    ...(launch.userDataDir !== undefined ? { userDataDir: launch.userDataDir } : {}),
    keepSignInPrompt: launch.keepSignInPrompt === true,
  });
  cleanups.push(() => app.quit());
  await app.waitForBoot();
  if (launch.open !== undefined) {
    const name = launch.open;
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === name));
  }
  return app;
}

/** Stores the key through the bridge, as the sign-in view does, and waits for the composer. */
async function signIn(app: App): Promise<void> {
  await app.evaluate((key) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", key), goodKey);
  await showPanel(app);
  await app.waitFor(() => shows(app, messageBox));
}

async function showPanel(app: App): Promise<void> {
  const hidden = (): Promise<boolean> =>
    app.evaluate(
      () =>
        ((globalThis as PageGlobals).document.querySelector(".ai-panel") as PageElement | null)?.hidden !==
        false,
    );
  if (await hidden()) {
    await app.press("Control+L");
  }
  await app.waitFor(async () => !(await hidden()));
}

async function send(app: App, text: string): Promise<void> {
  await app.click(messageBox);
  await app.type(text);
  await app.press("Enter");
}

interface ShownReply {
  status: string;
  text: string;
  error: string;
  buttons: string[];
}

function replies(app: App): Promise<ShownReply[]> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll("article[aria-label='AI reply']"),
      ] as PageElement[]
    ).map((reply) => ({
      status: reply.getAttribute("data-status") ?? "",
      text: reply.querySelector(".markdown-body")?.textContent ?? "",
      error: reply.querySelector(".ai-error")?.textContent ?? "",
      buttons: ([...reply.querySelectorAll("footer button")] as PageElement[]).map(
        (button) => button.getAttribute("aria-label") ?? "",
      ),
    })),
  );
}

function chipTitles(app: App): Promise<string[]> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll(
          ".ai-composer .ai-attachment .ai-chip-title",
        ),
      ] as PageElement[]
    ).map((chip) => chip.textContent ?? ""),
  );
}

function focusedLabel(app: App): Promise<string | null> {
  return app.evaluate(
    () => (globalThis as PageGlobals).document.activeElement?.getAttribute("aria-label") ?? null,
  );
}

function temporaryData(): string {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-data-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe("the AI panel", () => {
  it("opens on the sign-in view without a key, focusing the key field only the first time, and signs in", async () => {
    const api = await fakeApi();
    const userDataDir = temporaryData();
    const first = await start(api, { userDataDir, keepSignInPrompt: true });
    await first.waitFor(() => shows(first, keyField));
    await first.waitFor(async () => (await focusedLabel(first)) === "Tamsel API key");
    expect(await shows(first, messageBox)).toBe(false);
    await first.screenshot("ai-panel-sign-in");
    await first.quit();
    cleanups.pop();

    const app = await start(api, { userDataDir, keepSignInPrompt: true });
    await app.waitFor(() => shows(app, keyField));
    expect(await focusedLabel(app)).not.toBe("Tamsel API key");

    await app.click(keyField);
    await app.type(badKey);
    await app.press("Enter");
    await app.waitFor(async () => ((await app.text(".ai-signin-error")) ?? "") !== "");
    expect(await app.text(".ai-signin-error")).toBe("Your Tamsel API key was rejected.");
    await app.type("x");
    expect(await shows(app, ".ai-signin-error")).toBe(false);

    await app.press("Control+A");
    await app.type(`  ${goodKey}  `);
    await app.press("Enter");
    await app.waitFor(() => shows(app, messageBox));
    const checks = api.requests.filter((request) => request.path === "/v1/models");
    expect(checks.at(-1)?.apiKey).toBe(goodKey);
  });

  it("sends a message with the open file, streams the reply, stops one, retries it, and drops late events after a new chat", async () => {
    const api = await fakeApi();
    const app = await start(api, { open: "notes.md" });
    await signIn(app);

    api.script(streamReply(textAnswer(["Hel", "lo ", "there"])));
    await send(app, "What is in my notes?");
    await app.waitFor(async () => (await replies(app))[0]?.status === "done");
    expect((await replies(app))[0]?.text).toBe("Hello there");
    expect(
      await app.evaluate(() => (globalThis as PageGlobals).document.querySelector("textarea")?.value),
    ).toBe("");
    const [first] = await api.waitForMessages(1);
    const body = JSON.stringify(first!.body);
    expect(body).toContain("What is in my notes?");
    expect(body).toContain('<context kind=\\"file\\" title=\\"notes.md\\"');

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    cleanups.push(() => release());
    api.script(streamReply([messageStart(), ...textBlock(0, ["So far"]).slice(0, 2), { wait: held }]));
    await send(app, "Tell me a long story");
    await app.waitFor(async () => (await replies(app))[1]?.text === "So far");
    expect(await shows(app, ".ai-composer button[aria-label='Stop']")).toBe(true);
    await app.click(".ai-composer button[aria-label='Stop']");
    await app.waitFor(async () => (await replies(app))[1]?.status === "stopped");
    expect((await replies(app))[1]).toMatchObject({ text: "So far", buttons: ["Retry"] });
    await app.screenshot("ai-panel-stopped");

    api.script(streamReply(textAnswer(["Once upon a time."])));
    await app.click(".ai-reply[data-status='stopped'] button[aria-label='Retry']");
    await app.waitFor(async () => (await replies(app))[1]?.status === "done");
    expect((await replies(app)).map((reply) => reply.text)).toEqual(["Hello there", "Once upon a time."]);
    const [, , retried] = await api.waitForMessages(3);
    expect(JSON.stringify(retried!.body)).toContain("Tell me a long story");

    await app.evaluate(() => {
      const page = globalThis as PageGlobals & { askEvents?: { type: string }[] };
      page.askEvents = [];
      page.tamsel.ai.onEvent((event: unknown) => page.askEvents!.push(event as { type: string }));
    });
    let releaseLate!: () => void;
    const heldLate = new Promise<void>((resolve) => (releaseLate = resolve));
    cleanups.push(() => releaseLate());
    api.script(
      streamReply([messageStart(), ...textBlock(0, ["Early", " and late"]).slice(0, 2), { wait: heldLate }]),
    );
    await send(app, "Another");
    await app.waitFor(async () => (await replies(app))[2]?.text === "Early");
    await app.click(".ai-panel-header button[aria-label^='New Chat']");
    releaseLate();
    await app.waitFor(() =>
      app.evaluate(() =>
        ((globalThis as PageGlobals & { askEvents?: { type: string }[] }).askEvents ?? []).some(
          (event) => event.type === "done" || event.type === "error",
        ),
      ),
    );
    expect(await replies(app)).toEqual([]);
    expect(await shows(app, ".ai-empty")).toBe(true);
  });

  it("shows a rate limit's title, message and retry time, and keeps the draft when nothing can be sent", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    api.script(
      httpError(429, { type: "rate_limit_error", message: "Slow down, please." }, { "retry-after": "30" }),
    );
    await send(app, "Hello");
    await app.waitFor(async () => (await replies(app))[0]?.status === "error");
    const [failed] = await replies(app);
    expect(failed!.error).toContain("Rate limit reached");
    expect(failed!.error).toContain("Slow down, please.");
    expect(failed!.error).toMatch(/Try again in (29|30) s\./);
    expect(failed!.buttons).toEqual(["Retry"]);
    await app.screenshot("ai-panel-error");

    await app.click(messageBox);
    await app.type("   ");
    await app.press("Enter");
    expect(
      await app.evaluate(() => (globalThis as PageGlobals).document.querySelector("textarea")?.value),
    ).toBe("   ");
  });

  it("leaves an excluded active file out quietly, and warns when it is added by hand", async () => {
    const api = await fakeApi();
    const app = await start(api, { files: { ".env": "SECRET=hunter2\n" }, open: ".env" });
    await signIn(app);
    api.script(streamReply(textAnswer("Fine.")));
    await send(app, "Anything secret?");
    await app.waitFor(async () => (await replies(app))[0]?.status === "done");
    const [request] = await api.waitForMessages(1);
    expect(JSON.stringify(request!.body)).not.toContain("hunter2");
    expect(await toastMessages(app)).toEqual([]);

    await app.press("Control+Shift+P");
    await app.type("Add Active File to Chat");
    await app.press("Enter");
    await app.waitFor(async () => (await toastMessages(app)).length > 0);
    expect(await toastMessages(app)).toEqual([
      '.env can\'t be sent to AI: it matches "**/.env" in the AI exclude setting (ai.exclude), which keeps secrets out of AI requests.',
    ]);
    expect(await shows(app, ".ai-composer .ai-attachment")).toBe(false);
  });

  it("attaches a pasted PNG and a large JPEG, and a picture from the file chooser, sent as images within 1568 pixels", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    await app.click(messageBox);
    await app.evaluate(async () => {
      const page = globalThis as PageGlobals & {
        OffscreenCanvas: new (
          width: number,
          height: number,
        ) => {
          getContext(kind: "2d"): {
            createImageData(width: number, height: number): { data: Uint8ClampedArray };
            putImageData(image: unknown, x: number, y: number): void;
          };
          convertToBlob(options: { type: string; quality?: number }): Promise<Blob>;
        };
        DataTransfer: new () => { items: { add(file: File): void } };
        ClipboardEvent: new (type: string, init: object) => Event;
      };
      const picture = async (width: number, height: number, type: string): Promise<Blob> => {
        const canvas = new page.OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        const image = context.createImageData(width, height);
        let seed = 2463534242;
        for (let index = 0; index < image.data.length; index += 1) {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          image.data[index] = index % 4 === 3 ? 255 : (seed >>> 24) & 255;
        }
        context.putImageData(image, 0, 0);
        return canvas.convertToBlob({ type, quality: 0.95 });
      };
      const transfer = new page.DataTransfer();
      transfer.items.add(new File([await picture(300, 200, "image/png")], "shot.png", { type: "image/png" }));
      transfer.items.add(
        new File([await picture(3000, 2000, "image/jpeg")], "photo.jpg", { type: "image/jpeg" }),
      );
      page.document
        .querySelector("textarea")!
        .dispatchEvent(
          new page.ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
    });
    await app.waitFor(async () => (await chipTitles(app)).length === 2);
    expect(await chipTitles(app)).toEqual(["shot.png", "photo.jpg"]);

    const picked = join(app.folder, "picked.png");
    const pixels = Buffer.alloc(40 * 30 * 4, 200);
    writeFileSync(picked, PNG.sync.write({ width: 40, height: 30, data: pixels }));
    await app.click("button[aria-label='Attach Files…']");
    const [chooser] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length === 1 ? open : null;
    });
    expect(chooser).toMatchObject({ kind: "openDialog" });
    expect(chooser!.properties).toEqual(expect.arrayContaining(["openFile", "multiSelections"]));
    await app.answerDialog(0, [picked]);
    await app.waitFor(async () => (await chipTitles(app)).length === 3);
    await app.screenshot("ai-panel-pictures");

    api.script(streamReply(textAnswer("Three pictures.")));
    await send(app, "What do you see?");
    const [request] = await api.waitForMessages(1);
    const content = (request!.body as { messages: { content: unknown[] }[] }).messages[0]!.content as {
      type: string;
      source?: { media_type: string; data: string };
    }[];
    const images = content.filter((block) => block.type === "image");
    expect(images.map((block) => block.source!.media_type)).toEqual(["image/png", "image/jpeg", "image/png"]);
    const sizes = await app.evaluate(
      (list) =>
        Promise.all(
          list.map(async (block) => {
            const bytes = Uint8Array.from(atob(block.data), (char) => char.charCodeAt(0));
            const decode = (
              globalThis as unknown as {
                createImageBitmap(blob: Blob): Promise<{ width: number; height: number }>;
              }
            ).createImageBitmap;
            const bitmap = await decode(new Blob([bytes], { type: block.media_type }));
            return [bitmap.width, bitmap.height];
          }),
        ),
      images.map((block) => block.source!),
    );
    expect(sizes).toEqual([
      [300, 200],
      [1568, 1045],
      [40, 30],
    ]);
  });

  it("cuts a large file to a small model window and marks it truncated", async () => {
    const api = await fakeApi([{ id: "claude-sonnet-5-5", context_length: 8_000 }]);
    const lines = Array.from({ length: 3_000 }, (_, index) => `line ${index} of the big file`).join("\n");
    const app = await start(api, { files: { "big.txt": lines }, open: "big.txt" });
    await signIn(app);
    api.script(streamReply(textAnswer("Seen.")));
    await send(app, "Summarise the file");
    const [request] = await api.waitForMessages(1);
    const body = JSON.stringify(request!.body);
    expect(body).toContain('truncated=\\"true\\"');
    expect(body).toContain("line 0 of the big file");
    expect(body).not.toContain("line 2999 of the big file");
    await app.waitFor(async () => (await replies(app))[0]?.status === "done");
  });
});
