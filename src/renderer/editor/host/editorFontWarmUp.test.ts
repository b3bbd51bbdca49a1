// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmEditorFonts } from "./editorFontWarmUp.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("warming the code editor's fonts", () => {
  it("lays out the settings' font in each measured face and leaves the page as it was", () => {
    document.body.innerHTML = '<div id="root"></div>';
    const laidOut: Array<Array<{ family: string; size: string; weight: string; style: string }>> = [];
    // jsdom computes no layout, so the getter stands in for it and records the lines at the moment
    // of the read; afterwards the container is gone. A `function` is needed because `this` is the
    // measured element.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      expect(this.isConnected).toBe(true);
      laidOut.push(
        [...this.children].map((line) => {
          const style = (line as HTMLElement).style;
          return {
            family: style.fontFamily,
            size: style.fontSize,
            weight: style.fontWeight,
            style: style.fontStyle,
          };
        }),
      );
      return 0;
    });
    warmEditorFonts({ fontFamily: "'Fira Code', monospace", fontSize: 15 });
    // One read must cover all three faces, so the lines share a single layout.
    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]).toEqual(
      ["normal/normal", "normal/italic", "bold/normal"].map((face) => {
        const [weight, style] = face.split("/");
        // The pattern expects double quotes, as the style object rewrites the single ones, and its
        // trailing comma requires fallback families after the user's own.
        return { family: expect.stringMatching(/^"Fira Code", monospace, /), size: "15px", weight, style };
      }),
    );
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });
});
