/**
 * The Ask lane's views in the running app against a fake of the model service: Markdown streamed
 * block by block with its code blocks and links, Stop and Retry, errors with their titles and
 * links, a dropped picture that opens the picture viewer, the slash menu, the live region, and
 * the header fitting a narrow panel.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  httpError,
  messageEnd,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
  textBlock,
} from "../support/fakeMessagesApi.js";
import type { FakeMessagesApi, StreamStep } from "../support/fakeMessagesApi.js";
import { editorText, folderWith, tabStrip } from "./editorPage.js";
import { setThemeAndWait, shows, startApp } from "./harness.js";
import type { App } from "./harness.js";
import { quadrantPng } from "./pictures.js";
import type { PageElement, PageGlobals } from "./page.js";

const goodKey = "sk-tamsel-good-key-0123456789";
const model = { id: "claude-sonnet-5-5", context_length: 200_000 };
const noKeyring = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus" };
/**
 * Besides being the target for typing, this box is how signIn knows that the key was accepted: the
 * panel shows a sign-in view instead when the key is refused.
 */
const messageBox = "textarea[aria-label='Chat message']";

/**
 * Run last-registered first, so each app quits before the fake it talks to is closed.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) {
    await cleanup();
  }
  cleanups = [];
});

async function fakeApi(): Promise<FakeMessagesApi> {
  const api = await startFakeMessagesApi({ keys: { [goodKey]: [model] } });
  cleanups.push(() => api.close());
  return api;
}

/**
 * Starts the app on a folder made from files and, when open is given, passes that file's path on
 * the command line. Unlike the fake, which the caller supplies, the app is this function's to
 * clean up.
 */
async function start(
  api: FakeMessagesApi,
  files: Record<string, string> = { "notes.md": "# Notes\n" },
  open?: string,
): Promise<App> {
  const folder = folderWith("tamsel-e2e-ask-", files);
  const app = await startApp({
    folder,
    ...(open !== undefined ? { args: [join(folder, open)] } : {}),
    env: { TAMSEL_API_ORIGIN: api.origin, ...noKeyring },
  });
  // Registered before waiting for the boot, so an app that fails to boot is still quit.
  cleanups.push(() => app.quit());
  await app.waitForBoot();
  return app;
}

/**
 * Sets the key through the bridge, then opens the AI panel if it is hidden, and returns once the
 * message box can be used.
 */
async function signIn(app: App): Promise<void> {
  await app.evaluate((key) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", key), goodKey);
  if (!(await shows(app, ".ai-panel:not([hidden])"))) {
    await app.press("Control+L");
  }
  await app.waitFor(() => shows(app, messageBox));
}

async function send(app: App, text: string): Promise<void> {
  await app.click(messageBox);
  await app.type(text);
  await app.press("Enter");
}

/** A gate the fake waits on before its next step. */
function gate(): { step: StreamStep; open: () => void } {
  // The promise's executor assigns open synchronously, so it is set by the time the object is
  // returned. Opening a gate before the fake reaches it does no harm, because a resolved promise
  // stays resolved.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { step: { wait: promise }, open };
}

/**
 * What one reply shows in the page: blocks holds the tag names of the top-level Markdown elements,
 * and buttons holds their labels with " (disabled)" added where it applies.
 */
interface ShownReply {
  busy: boolean;
  blocks: string[];
  text: string;
  buttons: string[];
  footer: string;
}

/**
 * Everything is read in a single evaluate call, so the fields of a reply belong to the same moment
 * even while it streams. A disabled attribute without a value reads as an empty string, which is
 * why it is compared with null.
 */
function replies(app: App): Promise<ShownReply[]> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll("article[aria-label='AI reply']"),
      ] as PageElement[]
    ).map((article) => ({
      busy: article.getAttribute("aria-busy") === "true",
      blocks: ([...article.querySelectorAll(".markdown-body > *")] as PageElement[]).map((block) =>
        block.tagName.toLowerCase(),
      ),
      text: article.querySelector(".markdown-body")?.textContent ?? "",
      buttons: ([...article.querySelectorAll("button")] as PageElement[]).map(
        (button) =>
          `${button.getAttribute("aria-label") ?? ""}${button.getAttribute("disabled") !== null ? " (disabled)" : ""}`,
      ),
      footer: article.querySelector("footer")?.textContent ?? "",
    })),
  );
}

function clipboard(app: App): Promise<string> {
  return app.evaluate(async () => String(await (globalThis as PageGlobals).tamsel.clipboard.readText()));
}

/**
 * Gives null both when nothing has the focus and when the focused element has no label.
 */
function focusedLabel(app: App): Promise<string | null> {
  return app.evaluate(
    () => (globalThis as PageGlobals).document.activeElement?.getAttribute("aria-label") ?? null,
  );
}

describe("Ask replies", () => {
  it("streams Markdown block by block; copies, inserts in one undo step and opens only safe links", async () => {
    const api = await fakeApi();
    const app = await start(api, { "main.ts": "const a = 1;\n" });
    await signIn(app);
    // The file is opened first so that Insert at Cursor has an editor to insert into.
    await app.press("Control+P");
    await app.type("main.ts");
    await app.press("Enter");
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "main.ts"));
    // One gate for each piece below, so the test decides when each part of the Markdown arrives.
    const gates = Array.from({ length: 5 }, gate);
    // The first three pieces end with a blank line, which completes their blocks. The fourth opens
    // a code fence and leaves it open until the fifth closes it.
    const pieces = [
      "# Plan\n\n- one\n- two\n\n",
      "| a | b |\n|:-:|---|\n| 1 | 2 |\n\n",
      "See [the site](https://example.com/docs) and [bad](javascript:alert(1)).\n\n",
      "```ts\nconst b = 2;\n",
      "```\n\nDone.",
    ];
    api.script(
      streamReply([
        messageStart(),
        ...textBlock(0, [])
          .slice(0, 1)
          .concat(
            pieces.flatMap((text, index) => [
              gates[index]!.step,
              { event: { type: "content_block_delta", index: 0, delta: { type: "text_delta", text } } },
            ]),
          ),
        { event: { type: "content_block_stop", index: 0 } },
        ...messageEnd(),
      ]),
    );
    await send(app, "Make a plan");
    const seen: string[][] = [];
    // Each gate is opened only after the previous piece has been rendered. The wait ends when the
    // reply has more blocks than in the last round, or more than zero in the first.
    for (const [index, open] of gates.entries()) {
      open.open();
      const blocks = await app.waitFor(async () => {
        const [reply] = await replies(app);
        return reply !== undefined && reply.blocks.length > (seen[index - 1]?.length ?? 0)
          ? reply.blocks
          : null;
      });
      seen.push(blocks);
      // At index 3 the fence is still open, so the code is incomplete and inserting it must be
      // disabled.
      if (index === 3) {
        const [reply] = await replies(app);
        expect(reply?.buttons).toContain("Insert at Cursor (disabled)");
        await app.screenshot("ask-streaming-fence");
      }
    }
    // The heading and list make 2, the table 3, the paragraph 4, the code block 5 and "Done." 6.
    // Closing the fence adds no block of its own.
    expect(seen.map((blocks) => blocks.length)).toEqual([2, 3, 4, 5, 6]);
    const done = await app.waitFor(async () => {
      const [reply] = await replies(app);
      return reply !== undefined && !reply.busy ? reply : null;
    });
    // The table and the code block each appear as a div, because their elements sit inside a
    // wrapper.
    expect(done.blocks).toEqual(["h1", "ul", "div", "p", "div", "p"]);
    expect(done.buttons).toEqual(["Copy", "Insert at Cursor", "Copy Reply"]);
    // The first column is marked :-: and is centred, the second has no mark and gets no alignment.
    // With a header row and one body row that gives four cells in this order.
    expect(
      await app.evaluate(() =>
        (
          [
            ...(globalThis as PageGlobals).document.querySelectorAll(".ai-reply td, .ai-reply th"),
          ] as PageElement[]
        ).map((cell) => cell.style.textAlign),
      ),
    ).toEqual(["center", "", "center", ""]);
    await app.screenshot("ask-reply-code-table");

    // The clipboard must start with "# Plan", so the copy is the Markdown source and not the
    // rendered text, which has no hash.
    await app.click(".ai-reply button[aria-label='Copy Reply']");
    await app.waitFor(async () => (await clipboard(app)).startsWith("# Plan"));
    await app.click(".ai-reply .md-code-block button[aria-label='Copy']");
    // The code is copied without its fence and without the final line break.
    await app.waitFor(async () => (await clipboard(app)) === "const b = 2;");
    await app.waitFor(() => shows(app, ".ai-reply .md-code-block button[aria-label='Copied']"));

    await app.click(".ai-reply .md-code-block button[aria-label='Insert at Cursor']");
    await app.waitFor(async () => (await editorText(app)).includes("const b = 2;"));
    // Moves the focus to the editor so that the undo goes there. One Control+Z has to bring back
    // the original text, which shows that the insertion was a single undo step.
    await app.click(".code-editor-host");
    await app.press("Control+Z");
    // The text read from the editor may or may not carry the final line break, so both forms are
    // accepted.
    await app.waitFor(
      async () => (await editorText(app)) === "const a = 1;\n" || (await editorText(app)) === "const a = 1;",
    );

    await app.click(".ai-reply a.md-link");
    await app.waitFor(async () => (await app.externalOpens()).length > 0);
    expect(await app.externalOpens()).toEqual([{ kind: "openExternal", target: "https://example.com/docs" }]);
    // The javascript: link must not become an anchor. One anchor is left, while the word "bad"
    // stays readable as text, as the last check confirms.
    expect(
      await app.evaluate(() =>
        ([...(globalThis as PageGlobals).document.querySelectorAll(".ai-reply a")] as PageElement[]).map(
          (anchor) => anchor.textContent,
        ),
      ),
    ).toEqual(["the site"]);
    expect(done.text).toContain("bad");
  });

  it("disables Stop once pressed, shows Stopped, and Retry asks the same question again", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    // The scripted replies are used in order. The first stalls after its text, so it stays open
    // until Stop is pressed; the second answers the retry.
    api.script(
      streamReply([messageStart(), ...textBlock(0, ["So far"]), { stall: true }]),
      streamReply(textAnswer("Again.")),
    );
    await send(app, "Tell me");
    await app.waitFor(async () => (await replies(app))[0]?.text === "So far");
    await app.click("button[aria-label='Stop']");
    await app.waitFor(async () => (await replies(app))[0]?.footer.includes("Stopped"));
    const [stopped] = await replies(app);
    expect(stopped?.buttons).toEqual(["Retry"]);
    await app.click(".ai-reply button[aria-label='Retry']");
    await app.waitFor(async () => (await replies(app))[0]?.text === "Again.");
    // Retry has to replace the stopped reply, not add another below it.
    expect(await replies(app)).toHaveLength(1);
    const [first, second] = await api.waitForMessages(2);
    // Equal messages mean that the partial "So far" was not sent back and the question was not
    // repeated.
    expect(JSON.stringify((second!.body as { messages: unknown[] }).messages)).toBe(
      JSON.stringify((first!.body as { messages: unknown[] }).messages),
    );
  });

  it("titles errors: a rate limit with its retry time, a refused key with a way to the settings", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    // The retry-after header counts seconds, so 120 is shown as 2 minutes. The second error is
    // kept for the Retry click.
    api.script(
      httpError(429, { type: "rate_limit_error", message: "Too many requests" }, { "retry-after": "120" }),
      httpError(403, { type: "permission_error", message: "Not allowed" }),
    );
    await send(app, "First");
    const alert = await app.waitFor(() => app.text(".ai-reply [role='alert']"));
    expect(alert).toContain("Rate limit reached");
    expect(alert).toContain("Try again in 2 min.");
    await app.screenshot("ask-rate-limit");
    await app.click(".ai-reply button[aria-label='Retry']");
    await app.waitFor(async () =>
      ((await app.text(".ai-reply [role='alert']")) ?? "").includes("Authentication failed"),
    );
    expect(await shows(app, ".ai-reply .ai-error .link-button")).toBe(true);
    expect(await app.text(".ai-reply .ai-error .link-button")).toBe("Open AI Settings");
    await setThemeAndWait(app, "light");
    await app.screenshot("ask-auth-error-light");
  });

  it("turns the panel into the sign-in view when the service rejects the key", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    // The key is refused only after sign-in has succeeded, so the app learns of it from the chat
    // request itself.
    api.rejectKey(goodKey);
    await send(app, "Hello");
    await app.waitFor(() => shows(app, ".ai-panel:not([hidden]) .ai-signin"));
    expect(await shows(app, messageBox)).toBe(false);
    await app.screenshot("ask-sign-in");
  });
});

describe("The composer and the panel", () => {
  it("attaches a dropped picture, sends it, and shows it in the picture viewer", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    api.script(streamReply(textAnswer("A square.")));
    // The picture crosses into the page as a base64 string and is turned back into bytes there,
    // one character code for each byte.
    const png = quadrantPng(40, 40).toString("base64");
    await app.evaluate((data) => {
      const page = globalThis as PageGlobals;
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const Transfer = page.DataTransfer as new () => { items: { add(file: unknown): void } };
      const transfer = new Transfer();
      transfer.items.add(
        new (page.File as new (parts: unknown[], name: string, options: object) => unknown)(
          [bytes],
          "dot.png",
          { type: "image/png" },
        ),
      );
      // The drop is sent from a later evaluate call, which shares no variables with this one, so
      // the transfer is kept on the page's global object.
      page.dropTransfer = transfer;
      const panel = page.document.querySelector(".ai-panel")!;
      const Drag = page.DragEvent as new (type: string, init: object) => object;
      panel.dispatchEvent(new Drag("dragenter", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, png);
    // Enter and drop are separate steps so that the overlay can be seen between them.
    await app.waitFor(() => shows(app, ".ai-drop-overlay"));
    await app.screenshot("ask-drop-overlay");
    await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      const panel = page.document.querySelector(".ai-panel")!;
      const Drag = page.DragEvent as new (type: string, init: object) => object;
      panel.dispatchEvent(
        new Drag("drop", { bubbles: true, cancelable: true, dataTransfer: page.dropTransfer }),
      );
    });
    await app.waitFor(() => shows(app, ".ai-composer button[aria-label='View image dot.png']"));
    expect(await shows(app, ".ai-drop-overlay")).toBe(false);
    await app.click(messageBox);
    await app.type("What is this?");
    await app.screenshot("ask-composer-chip");
    await app.press("Enter");
    await app.waitFor(async () => (await replies(app))[0]?.text === "A square.");
    const [request] = await api.waitForMessages(1);
    expect(JSON.stringify(request!.body)).toContain('"type":"image"');

    // The selector is limited to the sent message, so a picture still attached in the composer
    // would not satisfy it.
    await app.click("article[aria-label='You'] button[aria-label='View image dot.png']");
    await app.waitFor(() => shows(app, "[role='dialog']"));
    // Waits until the viewer has taken the focus, so that Escape is not pressed before it is ready
    // to receive keys.
    await app.waitFor(async () => (await focusedLabel(app)) === "Close");
    await app.screenshot("ask-lightbox");
    await app.press("Escape");
    await app.waitFor(async () => !(await shows(app, "[role='dialog']")));
    // Closing the viewer has to return the focus to the button that opened it, and the same Escape
    // must not close the panel as well.
    expect(await focusedLabel(app)).toBe("View image dot.png");
    expect(await shows(app, ".ai-panel")).toBe(true);
  });

  it("shows the current file as a toggle, and a file the AI exclude setting matches with its glob", async () => {
    const api = await fakeApi();
    const app = await start(api, { ".env": "TOKEN=1\n", "main.ts": "let a;\n" }, "main.ts");
    await signIn(app);
    await app.waitFor(() => shows(app, ".ai-current-file[aria-pressed='true']"));
    await app.click(".ai-current-file");
    await app.waitFor(() => shows(app, ".ai-current-file[aria-pressed='false']"));
    await app.press("Control+P");
    await app.type(".env");
    await app.press("Enter");
    // Until the excluded element exists the optional chain gives undefined, so the wait goes on
    // until there is a tooltip to return.
    const tooltip = await app.waitFor(() =>
      app.evaluate(() =>
        (globalThis as PageGlobals).document
          .querySelector(".ai-current-file.excluded")
          ?.getAttribute("data-tooltip"),
      ),
    );
    expect(tooltip).toBe(
      '.env isn\'t sent to AI: it matches "**/.env" in the AI exclude setting (ai.exclude).',
    );
    // An excluded file cannot be switched on, so the element must not present itself as a toggle
    // at all.
    expect(await shows(app, ".ai-current-file[aria-pressed]")).toBe(false);
  });

  it("opens the slash menu, completes with Tab, clears with /new, and speaks the reply", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    api.script(streamReply(textAnswer(["First sentence. ", "Second one."])));
    await send(app, "Hello");
    // The reply arrives in two pieces, and the live region has to end up with both sentences
    // joined.
    await app.waitFor(
      async () => (await app.text("[role='status'][aria-live='polite']")) === "First sentence. Second one.",
    );
    await app.click(messageBox);
    await app.type("/");
    await app.waitFor(() => shows(app, "#ai-slash-menu"));
    await app.screenshot("ask-slash-menu");
    // With "/" already typed, the box reads "/ne", and Tab completes it to "/new " with a trailing
    // space.
    await app.type("ne");
    await app.press("Tab");
    await app.waitFor(
      async () =>
        (await app.evaluate(() => (globalThis as PageGlobals).document.querySelector("textarea")?.value)) ===
        "/new ",
    );
    // The menu has to be gone before Enter, so that the key sends the command instead of choosing
    // an entry.
    expect(await shows(app, "#ai-slash-menu")).toBe(false);
    await app.press("Enter");
    await app.waitFor(async () => (await replies(app)).length === 0);
    expect(await shows(app, ".ai-empty")).toBe(true);
    await app.screenshot("ask-empty");
  });

  it("drops the header's labels in order as the panel narrows, and brings them back", async () => {
    const api = await fakeApi();
    const app = await start(api);
    await signIn(app);
    // Sets the panel's width and returns the header's data-fit once it has settled. Two readings
    // 50 ms apart must agree; if they differ, or the attribute is missing, null makes waitFor try
    // again.
    const fitAt = async (width: number): Promise<string> => {
      await app.evaluate((px) => {
        const panel = (globalThis as PageGlobals).document.querySelector(".aipanel")!;
        panel.style.width = `${px}px`;
      }, width);
      return app.waitFor(async () => {
        const first = await app.evaluate(() =>
          (globalThis as PageGlobals).document.querySelector(".ai-panel-header")?.getAttribute("data-fit"),
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
        const second = await app.evaluate(() =>
          (globalThis as PageGlobals).document.querySelector(".ai-panel-header")?.getAttribute("data-fit"),
        );
        return first === second ? first : null;
      });
    };
    // Widths from roomy to narrow in small steps, so every level shows whatever the menus' labels measure.
    const levels: string[] = [];
    // From 600 down to 120 pixels in steps of 15 gives 33 widths. A larger step could jump over a
    // level that holds for only a few pixels.
    for (let width = 600; width >= 120; width -= 15) {
      const level = await fitAt(width);
      // Compares with the previous width's level before the new one is pushed, so a picture is
      // taken only where the level changes.
      if (level !== levels.at(-1)) {
        await app.screenshot(`ask-header-${level}`);
      }
      levels.push(level);
    }
    const order = ["full", "values", "noThinking", "icons"];
    const ranks = levels.map((level) => order.indexOf(level));
    // Ranks may repeat or rise but not fall: 0, 0, 1, 2, 3 passes and 0, 2, 1 does not. An unknown
    // level gets -1 from indexOf and fails too.
    expect(ranks.every((rank, index) => rank >= 0 && (index === 0 || rank >= ranks[index - 1]!))).toBe(true);
    expect(levels[0]).toBe("full");
    expect(levels[levels.length - 1]).toBe("icons");
    // The check above would also accept a skipped level, so this one requires all four to have
    // appeared.
    expect(new Set(levels).size).toBe(4);
    // Goes straight from the narrowest width back to the widest, so the labels must return without
    // passing through the levels between.
    expect(await fitAt(600)).toBe("full");
  });
});
