/*
 * Checks the language, line-ending and indentation pickers against a fake host, with no real
 * editor or quick pick involved. Each test scripts the answers the user would give, runs a picker,
 * then looks at the lists that were shown and the host calls that followed. The item builders for
 * languages and tab sizes are also tested directly. Scripted answers are consumed in order, so a
 * picker that asks twice, such as indentation followed by tab size, needs two of them.
 */
import { describe, expect, it } from "vitest";
import type { QuickPickItem, QuickPickOptions } from "../../../platform/quickInput/quickInputTypes.js";
import { createEditorPickers, languagePickItems, tabSizePickItems } from "./editorPickers.js";
import type { EditorPickerHost, PickerTarget } from "./editorPickers.js";

/**
 * One opened pick list, kept whole so that tests can check its items and its options separately.
 */
interface Shown {
  items: readonly QuickPickItem[];
  options: QuickPickOptions;
}

/**
 * The default state is LF, four spaces and TypeScript; choosing one of these current values again
 * for language or line endings must cause no host call.
 */
const target: PickerTarget = {
  path: "/projects/shop/a.ts",
  languageId: "typescript",
  eol: "LF",
  tabSize: 4,
  insertSpaces: true,
};

/** A host that answers the pick lists in turn and records what reached it. */
function fakeHost(answers: (string | null)[], current: PickerTarget | null = target) {
  // Lists and calls are recorded apart, so a test can tell a picker that never opened from one
  // that opened and was dismissed.
  const shown: Shown[] = [];
  const calls: unknown[][] = [];
  const host: EditorPickerHost = {
    showQuickPick(items, options) {
      shown.push({ items, options });
      // Takes the next answer off the array, changing the caller's array. A scripted null and an
      // exhausted script both act as a dismissed list.
      return Promise.resolve(answers.shift() ?? null);
    },
    getTarget: () => current,
    // Each entry exercises a rule: a blank first alias is skipped in favour of "Plain Text", the
    // second "typescript" is dropped because its id was already seen, and "émoji" has no aliases,
    // so its id becomes its label.
    getLanguages: () => [
      { id: "typescript", aliases: ["TypeScript", "ts"] },
      { id: "plaintext", aliases: ["", "Plain Text"] },
      { id: "ini", aliases: ["Ini"] },
      { id: "typescript", aliases: ["Second TypeScript"] },
      { id: "émoji" },
    ],
    // The void operator discards the new length that push returns, so these recorders return
    // undefined as the host's methods should.
    setLanguage: (...args) => void calls.push(["setLanguage", ...args]),
    setEol: (...args) => void calls.push(["setEol", ...args]),
    setIndentation: (...args) => void calls.push(["setIndentation", ...args]),
    detectIndentation: (...args) => void calls.push(["detectIndentation", ...args]),
    runEditorAction: (...args) => void calls.push(["runEditorAction", ...args]),
  };
  return { host, pickers: createEditorPickers(host), shown, calls };
}

describe("picker items", () => {
  it("lists each language id once, by label ignoring case and accents, the current one marked", () => {
    const items = languagePickItems(fakeHost([]).host.getLanguages(), "typescript");
    // Base sensitivity compares "émoji" as "emoji", which puts it ahead of "Ini"; by plain
    // character codes it would come last.
    expect(items).toEqual([
      { id: "émoji", label: "émoji", description: "(émoji)" },
      { id: "ini", label: "Ini", description: "(ini)" },
      { id: "plaintext", label: "Plain Text", description: "(plaintext)" },
      { id: "typescript", label: "TypeScript", description: "(typescript) - Current" },
    ]);
  });

  // A configured size of 12 lies outside the list, so no item is marked and no ninth item is
  // added.
  it.each([
    [4, ["4"]],
    [12, []],
  ])("offers tab sizes 1 to 8, marking the configured %i where it is one of them", (size, marked) => {
    const items = tabSizePickItems(size);
    expect(items.map((entry) => entry.id)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(
      items.filter((entry) => entry.description === "Configured Tab Size").map((entry) => entry.id),
    ).toEqual(marked);
  });
});

describe("the pickers without a target", () => {
  it.each(["changeLanguageMode", "changeEol", "changeIndentation"] as const)(
    "%s opens nothing",
    async (name) => {
      // An answer is scripted although no list should open, so a picker that ignored the missing
      // target would leave a trace in shown.
      const { pickers, shown, calls } = fakeHost(["CRLF"], null);
      await pickers[name]();
      expect([shown, calls]).toEqual([[], []]);
    },
  );
});

describe("changeLanguageMode", () => {
  it("asks with the current language active, matching descriptions, and sets another choice", async () => {
    const { pickers, shown, calls } = fakeHost(["ini"]);
    await pickers.changeLanguageMode();
    expect(shown[0].options).toEqual({
      placeholder: "Select Language Mode",
      activeId: "typescript",
      matchOnDescription: true,
    });
    expect(calls).toEqual([["setLanguage", target.path, "ini"]]);
  });

  // Picking the current language and dismissing the list both end without a call, so the host is
  // not asked to set a language that is already set.
  it.each([["typescript"], [null]])("changes nothing for the choice %j", async (choice) => {
    const { pickers, calls } = fakeHost([choice]);
    await pickers.changeLanguageMode();
    expect(calls).toEqual([]);
  });
});

describe("changeEol", () => {
  it("lists LF and CRLF with their escapes, the current one marked and active", async () => {
    const { pickers, shown, calls } = fakeHost(["CRLF"]);
    await pickers.changeEol();
    expect(shown[0]).toEqual({
      items: [
        { id: "LF", label: "LF", description: "\\n - Current" },
        { id: "CRLF", label: "CRLF", description: "\\r\\n" },
      ],
      options: { placeholder: "Select End of Line Sequence", activeId: "LF" },
    });
    expect(calls).toEqual([["setEol", target.path, "CRLF"]]);
  });

  // "CR" stands for an id outside the offered two; the picker accepts only LF or CRLF and ignores
  // the rest.
  it.each([["LF"], [null], ["CR"]])("changes nothing for the choice %j", async (choice) => {
    const { pickers, calls } = fakeHost([choice]);
    await pickers.changeEol();
    expect(calls).toEqual([]);
  });
});

describe("changeIndentation", () => {
  it("lists the five actions, Current on the one in use", async () => {
    // Overrides only insertSpaces, which moves both the "Current" mark and the active item from
    // spaces to tabs.
    const { pickers, shown } = fakeHost([null], { ...target, insertSpaces: false });
    await pickers.changeIndentation();
    expect(shown[0].options).toEqual({ placeholder: "Select Action", activeId: "useTabs" });
    expect(shown[0].items.map((entry) => [entry.id, entry.label, entry.description])).toEqual([
      ["useSpaces", "Indent Using Spaces", undefined],
      ["useTabs", "Indent Using Tabs", "Current"],
      ["detect", "Detect Indentation from Content", undefined],
      ["toSpaces", "Convert Indentation to Spaces", undefined],
      ["toTabs", "Convert Indentation to Tabs", undefined],
    ]);
  });

  // Each row gives a name, the scripted answers and the expected host calls. Only the two "use"
  // choices ask for a size: a dismissed size list becomes NaN and "0" fails the minimum of 1, so
  // neither reaches setIndentation. Detection and the conversions act after the first answer, and
  // conversions pass an action id without a path.
  it.each([
    [
      "useTabs then 2",
      ["useTabs", "2"],
      [["setIndentation", target.path, { tabSize: 2, insertSpaces: false }]],
    ],
    [
      "useSpaces then 8",
      ["useSpaces", "8"],
      [["setIndentation", target.path, { tabSize: 8, insertSpaces: true }]],
    ],
    ["useSpaces then nothing", ["useSpaces", null], []],
    ["useSpaces then a bad size", ["useSpaces", "0"], []],
    ["detect", ["detect"], [["detectIndentation", target.path]]],
    ["toSpaces", ["toSpaces"], [["runEditorAction", "editor.action.indentationToSpaces"]]],
    ["toTabs", ["toTabs"], [["runEditorAction", "editor.action.indentationToTabs"]]],
    ["an unknown id", ["sideways"], []],
    ["nothing", [null], []],
  ])("%s", async (_case, answers, expected) => {
    // The answers are copied because the fake host removes entries from the array it is given,
    // which would otherwise empty the table row.
    const { pickers, calls } = fakeHost([...answers]);
    await pickers.changeIndentation();
    expect(calls).toEqual(expected);
  });

  it("asks for the tab size with the current size active", async () => {
    const { pickers, shown } = fakeHost(["useTabs", null]);
    await pickers.changeIndentation();
    // The second list is the tab-size one. Its active id is the string "4" because item ids are
    // strings while the target holds a number.
    expect(shown[1].options).toEqual({ placeholder: "Select Tab Size for the Current File", activeId: "4" });
  });
});
