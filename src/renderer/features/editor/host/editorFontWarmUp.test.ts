/*
 * Checks the lines of text that warm up the page's fonts at two points. The first test calls
 * `editorFontLines` directly with made-up settings. The second runs the HTML hook of the build's
 * Vite plugin and inspects the element it injects, comparing its styles with the default settings
 * and the theme's layout variables, so changed defaults need no edit here.
 */
import { describe, expect, it } from "vitest";
import { warmFontsInDocument } from "../../../../../vite.config.js";
import { settingsDefaults } from "../../../../shared/settings.js";
import { layoutVariables } from "../../../platform/theme/colorThemes.js";
import { editorFontLines, fontWarmUpId } from "./editorFontWarmUp.js";

describe("the font warm-up lines", () => {
  it("lay out the editor font in each face the component measures, with its fallback stack", () => {
    expect(editorFontLines({ fontFamily: "'Fira Code', monospace", fontSize: 15 })).toEqual(
      ["normal/normal", "normal/italic", "bold/normal"].map((face) => {
        // Each entry reads weight/style, so "bold/normal" gives weight "bold" and style "normal".
        const [fontWeight, fontStyle] = face.split("/");
        return {
          fontFamily: "'Fira Code', monospace, 'Droid Sans Mono', monospace",
          fontSize: "15px",
          fontWeight,
          fontStyle,
          text: expect.stringContaining("0123456789"),
        };
      }),
    );
  });

  it("go into the built document: the default editor font's faces and the interface font, hidden off screen", () => {
    const transform = warmFontsInDocument().transformIndexHtml as unknown as () => Array<{
      attrs: Record<string, string>;
      children: Array<{ attrs: { style: string }; children: string }>;
      injectTo: string;
    }>;
    const [holder, ...others] = transform();
    expect(others).toEqual([]);
    expect(holder!.attrs).toMatchObject({ id: fontWarmUpId, "aria-hidden": "true" });
    expect(holder!.attrs.style).toMatch(/position: absolute; top: -50000px;.*visibility: hidden/);
    const styles = holder!.children.map((line) => line.attrs.style);
    const editorFont = `font-family: ${settingsDefaults.editor.fontFamily}, 'Droid Sans Mono', monospace; font-size: ${settingsDefaults.editor.fontSize}px`;
    // A prefix match works because `warmUpStyle` puts family and size first; weight and style then
    // vary over the three faces.
    expect(styles.filter((style) => style.startsWith(editorFont))).toHaveLength(3);
    expect(
      styles.filter((style) => style.startsWith(`font-family: ${layoutVariables["--font-ui"]};`)),
    ).toHaveLength(2);
    // An unescaped `<` or `&` would be read as markup in the page's HTML.
    expect(holder!.children.every((line) => line.children.length > 0 && !/[<&]/.test(line.children))).toBe(
      true,
    );
  });
});
