// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { withStylesBeforePage } from "./codeEditorStyles.js";

function styleLink(name: string): HTMLLinkElement {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = `./assets/${name}.css`;
  return link;
}

/**
 * Names each head element by its `href` attribute as written, not the resolved address, then by
 * `data-name`, then by tag name, which is how the title becomes "TITLE".
 */
function headOrder(): string[] {
  return [...document.head.children].map(
    (element) => element.getAttribute("href") ?? element.getAttribute("data-name") ?? element.tagName,
  );
}

beforeEach(() => {
  // A page style has to be present before each load: it is the anchor that added styles are placed
  // before, and without one the load runs with no moving at all.
  document.head.replaceChildren(document.createElement("title"), styleLink("workbench"));
});

describe("placing the code editor's styles", () => {
  it("moves the styles a load adds in front of the page's own, in their order, and nothing else", async () => {
    await withStylesBeforePage(async () => {
      document.head.append(styleLink("editor"));
      // Lets the observer handle the first link before more is appended, so the styles arrive in
      // two batches. Each is inserted directly before the workbench link, which keeps editor.css
      // ahead of the inline style.
      await Promise.resolve();
      const inline = document.createElement("style");
      inline.setAttribute("data-name", "editor-inline");
      const script = document.createElement("script");
      script.setAttribute("data-name", "script");
      document.head.append(inline, script);
    });
    expect(headOrder()).toEqual([
      "TITLE",
      "./assets/editor.css",
      "editor-inline",
      "./assets/workbench.css",
      "script",
    ]);
  });

  it("leaves styles added after the load where they are, also after a failed load", async () => {
    await expect(
      withStylesBeforePage(async () => {
        // Added just before the failure, yet still expected to move, since pending additions are
        // handled when the load settles either way.
        document.head.append(styleLink("editor"));
        throw new Error("Failed to fetch dynamically imported module");
      }),
    ).rejects.toThrow("Failed to fetch");
    document.head.append(styleLink("later"));
    // Gives an observer that was still connected the chance to move the later link, so the
    // unchanged order shows that watching has ended.
    await Promise.resolve();
    expect(headOrder()).toEqual([
      "TITLE",
      "./assets/editor.css",
      "./assets/workbench.css",
      "./assets/later.css",
    ]);
  });
});
