/** Key-binding labels as the key caps of a quick input row, and their spoken form. */

const macGlyphs: Readonly<Record<string, string>> = {
  "⌃": "Control",
  "⇧": "Shift",
  "⌥": "Option",
  "⌘": "Command",
};

/** The caps of each chord of a label; chords are separated by blanks. */
export function splitKeyCaps(label: string): string[][] {
  return label
    .split(" ")
    .filter((chord) => chord !== "")
    .map((chord) => {
      if (Object.hasOwn(macGlyphs, chord[0]!)) {
        const caps: string[] = [];
        let at = 0;
        while (at < chord.length && Object.hasOwn(macGlyphs, chord[at]!)) {
          caps.push(chord[at]!);
          at += 1;
        }
        if (at < chord.length) {
          caps.push(chord.slice(at));
        }
        return caps;
      }
      const caps: string[] = [];
      let start = 0;
      for (let at = 1; at < chord.length; at += 1) {
        if (chord[at] === "+" && at > start) {
          caps.push(chord.slice(start, at));
          start = at + 1;
          at += 1;
        }
      }
      if (start < chord.length) {
        caps.push(chord.slice(start));
      }
      return caps;
    });
}

/** The label as it is read out: glyphs named, caps joined with "+", chords with a blank. */
export function spokenKeybinding(label: string): string {
  return splitKeyCaps(label)
    .map((caps) => caps.map((cap) => macGlyphs[cap] ?? cap).join("+"))
    .join(" ");
}
