/**
 * Has the engine look up the code editor's fonts before the editor needs them. The editor measures
 * its font's characters when it is created, and the first lookup of each face and of the fallback
 * fonts for the characters the font lacks is most of what that measuring costs. The boot does this
 * while it waits for the settings, when the page has nothing else to do, so the measuring on the
 * way to the first file's text finds every font looked up already.
 */
import type { EditorSettings } from "../../../shared/settings.js";

/** The stack the code-editor component puts after every font family it is given, on Linux. */
const componentFallbackFamilies = "'Droid Sans Mono', monospace";

/** The characters the component measures: letters, digits, whitespace marks and full-width forms. */
const measuredCharacters = "n\uff4d 0123456789\u2192\uffeb\u00b7\u2e31|/-_ilm%";

/** The faces the component measures: regular, italic and bold. */
const faces: ReadonlyArray<{ fontWeight: string; fontStyle: string }> = [
  { fontWeight: "normal", fontStyle: "normal" },
  { fontWeight: "normal", fontStyle: "italic" },
  { fontWeight: "bold", fontStyle: "normal" },
];

/**
 * Lays out, once and off screen, the measured characters in each face of the editor font the
 * settings name, then takes the element away again: the page is left as it was.
 */
export function warmEditorFonts(settings: Pick<EditorSettings, "fontFamily" | "fontSize">): void {
  const container = document.createElement("div");
  container.setAttribute("aria-hidden", "true");
  container.style.position = "absolute";
  container.style.top = "-50000px";
  container.style.width = "50000px";
  container.style.visibility = "hidden";
  for (const face of faces) {
    const line = document.createElement("div");
    line.style.fontFamily = `${settings.fontFamily}, ${componentFallbackFamilies}`;
    line.style.fontSize = `${settings.fontSize}px`;
    line.style.fontWeight = face.fontWeight;
    line.style.fontStyle = face.fontStyle;
    line.textContent = measuredCharacters;
    container.append(line);
  }
  document.body.append(container);
  // Reading a size lays the text out, which looks the fonts up.
  void container.offsetWidth;
  container.remove();
}
