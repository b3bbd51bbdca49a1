/*
 * Asks for message boxes through the page's API, answers them through the harness and checks what
 * the page gets back. The request and its answer are kept apart: the page stores the result in a
 * global when it arrives, and the test polls that global after answering the box. A refused
 * request takes the same way, with its error message as the result.
 */
import { describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

/** Asks the shell for a message box from the page; the answer lands in `boxAnswer`. */
function askFromPage(app: App, request: unknown): Promise<void> {
  return app.evaluate((options) => {
    const page = globalThis as PageGlobals;
    // Without this reset, the wait for a second answer would pick up the first one.
    page.boxAnswer = undefined;
    // The promise is deliberately not returned. It settles after the test has answered the box, so
    // waiting for it here would block the test before it could do so.
    (page.tamsel.window.showMessageBox(options) as Promise<number>).then(
      (answer) => {
        page.boxAnswer = answer;
      },
      (error: Error) => {
        page.boxAnswer = error.message;
      },
    );
  }, request);
}

function answerInPage(app: App): Promise<unknown> {
  return app.waitFor(async () => {
    const answer = await app.evaluate(() => (globalThis as PageGlobals).boxAnswer);
    // The answer is wrapped in an object because button 0 is a valid answer, and a bare 0 could be
    // taken for "not yet".
    return answer === undefined ? null : { answer };
  });
}

async function openBoxes(app: App) {
  return app.waitFor(async () => {
    const open = await app.dialogs();
    return open.length > 0 ? open : null;
  });
}

describe("message boxes from the page", () => {
  it("shows the box in the shell and gives the page the button the user pressed", async () => {
    const app = await startApp();
    await app.waitForBoot();
    await askFromPage(app, {
      type: "question",
      title: "Tamsel",
      message: "Do you want to save the changes you made to notes.md?",
      detail: "Your changes will be lost if you don't save them.",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    const [box] = await openBoxes(app);
    expect(box).toMatchObject({
      kind: "messageBox",
      type: "question",
      message: "Do you want to save the changes you made to notes.md?",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    await app.screenshotDialogs("message-box-question");
    // Button 1 is "Don't Save", and the page must receive the same index.
    await app.answerDialog(0, 1);
    expect(await answerInPage(app)).toEqual({ answer: 1 });

    // Closing the box without a choice answers with its cancel button.
    await askFromPage(app, { message: "Remove the folder?", buttons: ["Remove", "Keep"], cancelId: 1 });
    // The box has to be open before it can be answered.
    await openBoxes(app);
    await app.answerDialog(0, { cancel: true });
    expect(await answerInPage(app)).toEqual({ answer: 1 });
    await app.quit();
  });

  it("keeps ten buttons at most and refuses a default button beyond them", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const buttons = Array.from({ length: 12 }, (_, index) => `Button ${index + 1}`);
    await askFromPage(app, { message: "Too many", buttons, defaultId: 10 });
    // The limit applies to the ten buttons that are kept, with indexes 0 to 9. An index of 10 is
    // therefore refused although twelve buttons were passed, and no box opens.
    expect(await answerInPage(app)).toEqual({ answer: "[EUNKNOWN] Invalid argument: opts.defaultId" });
    expect(await app.dialogs()).toEqual([]);

    await askFromPage(app, { message: "Too many", buttons });
    const [box] = await openBoxes(app);
    expect(box.buttons).toEqual(buttons.slice(0, 10));
    // Index 9 is the last button kept, "Button 10".
    await app.answerDialog(0, 9);
    expect(await answerInPage(app)).toEqual({ answer: 9 });
    await app.quit();
  });
});
