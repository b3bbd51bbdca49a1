/**
 * Lines of text that have the engine look up the page's fonts before anything needs them. The
 * first layout of text in a face looks up that face and the fallback fonts for the characters it
 * lacks, which costs tens of milliseconds: the code editor measures its font's characters when it
 * is created, and the workbench's first layout sets its interface text. The build puts these lines
 * into the page's document (hidden, off screen), so the engine lays them out while the page's
 * script still compiles and the page has nothing else to do.
 */
import { settingsDefaults, type EditorSettings } from "../../../../shared/settings.js";
import { layoutVariables } from "../../../platform/theme/colorThemes.js";

/** One line to lay out: its text in one face of one font. */
export interface WarmUpLine {
  fontFamily: string;
  fontSize: string;
  fontWeight: string;
  fontStyle: string;
  text: string;
}

/** The id of the document's element that holds the lines; the boot takes it away once the page is idle. */
export const fontWarmUpId = "font-warm-up";

/** The stack the code-editor component puts after every font family it is given, on Linux. */
const componentFallbackFamilies = "'Droid Sans Mono', monospace";

/** The characters the component measures: letters, digits, whitespace marks and full-width forms. */
const measuredCharacters = "n\uff4d 0123456789\u2192\uffeb\u00b7\u2e31|/-_ilm%";

/** The faces the component measures: regular, italic and bold. */
const editorFaces: ReadonlyArray<{ fontWeight: string; fontStyle: string }> = [
  { fontWeight: "normal", fontStyle: "normal" },
  { fontWeight: "normal", fontStyle: "italic" },
  { fontWeight: "bold", fontStyle: "normal" },
];

/** Interface text: letters, digits and the marks the workbench shows, in its regular and bold weights. */
const interfaceText = "AaBbGgMmQqWwXxYy 0123456789 \u2026 \u00d7 \u2022";
const interfaceWeights = ["normal", "600"];

/** The measured characters in each face of the editor font the settings name. */
export function editorFontLines(settings: Pick<EditorSettings, "fontFamily" | "fontSize">): WarmUpLine[] {
  return editorFaces.map((face) => ({
    fontFamily: `${settings.fontFamily}, ${componentFallbackFamilies}`,
    fontSize: `${settings.fontSize}px`,
    ...face,
    text: measuredCharacters,
  }));
}

/** The lines the page's document starts with: the default editor font's and the interface font's. */
export function documentWarmUpLines(): WarmUpLine[] {
  return [
    ...editorFontLines(settingsDefaults.editor),
    ...interfaceWeights.map((fontWeight) => ({
      fontFamily: layoutVariables["--font-ui"]!,
      fontSize: layoutVariables["--font-size-ui"]!,
      fontWeight,
      fontStyle: "normal",
      text: interfaceText,
    })),
  ];
}

/** A line's inline style. */
export function warmUpStyle(line: WarmUpLine): string {
  return `font-family: ${line.fontFamily}; font-size: ${line.fontSize}; font-weight: ${line.fontWeight}; font-style: ${line.fontStyle}`;
}

/** The holder's inline style: laid out like any text, never painted, outside the window. */
export const warmUpHolderStyle = "position: absolute; top: -50000px; left: 0; visibility: hidden";
