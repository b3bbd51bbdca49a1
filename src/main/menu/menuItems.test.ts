/*
 * Checks how loosely shaped page descriptions become native menu entries, one at a time through
 * sanitizeMenuItem and as lists through sanitizeMenuItems. The two functions call each other for
 * submenus, so the depth handed in decides how much of a nested list survives. Inputs are plain
 * objects, many malformed on purpose, and a dropped entry shows up as undefined or as a gap in the
 * resulting list. The options helper supplies neutral settings that a test overrides only where
 * the setting matters.
 */
import { describe, expect, it, vi } from "vitest";
import { sanitizeMenuItem, sanitizeMenuItems, type MenuSanitizeOptions } from "./menuItems.js";

function options(overrides: Partial<MenuSanitizeOptions> = {}): MenuSanitizeOptions {
  return { onClick: vi.fn(), stripMnemonics: false, displayOnlyAccelerators: false, ...overrides };
}

/** A list nested `levels` submenus below the entry's own list. */
function nested(levels: number): unknown {
  let item: unknown = { label: "leaf", id: "leaf" };
  for (let level = 0; level < levels; level += 1) {
    // The nesting is built from the inside out, so the last wrapper made is the outermost and gets
    // number 1. With levels = 2 the result is "level 1", holding "level 2", holding the leaf,
    // which puts the leaf in a list at depth 2.
    item = { label: `level ${levels - level}`, submenu: [item] };
  }
  return item;
}

describe("sanitizeMenuItem: what is kept", () => {
  // Only an undefined role counts as absent. A null or numeric role is therefore judged as a role
  // and rejected, even though the label beside it would have been enough for an ordinary entry.
  it.each([
    ["a string", "Copy"],
    ["null", null],
    ["a list", [{ label: "Copy" }]],
    ["an empty label", { label: "" }],
    ["no label", { id: "x" }],
    ["a label that is not a string", { label: 5 }],
    ["a role outside the nine", { label: "Print", role: "print" }],
    ["a role that is not a string", { label: "Copy", role: 1 }],
    ["a null role", { label: "Copy", role: null }],
  ])("drops %s", (_name, item) => {
    expect(sanitizeMenuItem(item, options(), 0)).toBeUndefined();
  });

  it("keeps a separator without its other fields", () => {
    // The separator check comes before the role and label checks, so the unknown role "print" does
    // not get this entry dropped. The result is a fresh object, which is why label and id are
    // gone.
    expect(sanitizeMenuItem({ type: "separator", label: "x", id: "y", role: "print" }, options(), 0)).toEqual(
      {
        type: "separator",
      },
    );
  });

  it.each(["undo", "redo", "cut", "copy", "paste", "selectAll", "appMenu", "editMenu", "windowMenu"])(
    "keeps the role %s with or without a label",
    (role) => {
      // A role entry is the one kind besides separators that may lack a label. The label key is
      // then left out, and "&Go" shows that a label given with a role still has its marker
      // removed.
      expect(sanitizeMenuItem({ role }, options(), 0)).toEqual({ role, enabled: true });
      expect(sanitizeMenuItem({ role, label: "&Go" }, options({ stripMnemonics: true }), 0)).toEqual({
        role,
        enabled: true,
        label: "Go",
      });
    },
  );

  it("never reports a click for a role entry, even with an id", () => {
    const onClick = vi.fn();
    const entry = sanitizeMenuItem({ role: "copy", id: "copy", label: "Copy" }, options({ onClick }), 0);
    // Role entries return before the code that attaches id and click, so a usable id changes
    // nothing.
    expect(entry?.click).toBeUndefined();
  });
});

describe("sanitizeMenuItem: fields", () => {
  // Only the literal false disables an entry. Other falsy or look-alike values such as 0 and
  // "false" leave it enabled, so a sloppy description gives a usable entry.
  it.each([
    [false, false],
    [true, true],
    [0, true],
    ["false", true],
    [undefined, true],
  ])("enabled %j shows as %j", (enabled, shown) => {
    expect(sanitizeMenuItem({ label: "Save", enabled }, options(), 0)?.enabled).toBe(shown);
  });

  // The test is the reverse of the one for enabled: only the literal true checks the box, and
  // truthy values such as 1 or "true" leave it unchecked.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("checked %j on a checkbox shows a check mark: %j", (checked, shown) => {
    expect(sanitizeMenuItem({ type: "checkbox", label: "Wrap", checked }, options(), 0)).toMatchObject({
      type: "checkbox",
      checked: shown,
    });
  });

  it("reports a click with the entry's id, and no click without a usable id", () => {
    const onClick = vi.fn();
    // The optional call does nothing if click is missing, so the assertion on onClick below is
    // what proves the handler exists and passes the id.
    sanitizeMenuItem({ label: "Save", id: "save" }, options({ onClick }), 0)?.click?.();
    expect(onClick).toHaveBeenCalledWith("save");
    expect(sanitizeMenuItem({ label: "Save", id: "" }, options(), 0)?.click).toBeUndefined();
    expect(sanitizeMenuItem({ label: "Save", id: 7 }, options(), 0)?.click).toBeUndefined();
  });

  // Markers are consumed from left to right, a pair at a time. In "&&&File" the first two become
  // one "&" and the third is dropped as the marker before F, giving "&File". A lone "&" at the end
  // has nothing after it and simply disappears.
  it.each([
    ["Save A&ll", true, "Save All"],
    ["Fish && Chips", true, "Fish & Chips"],
    ["&&&File", true, "&File"],
    ["Trailing&", true, "Trailing"],
    ["Save A&ll", false, "Save A&ll"],
  ])("label %j with stripMnemonics %j shows %j", (label, stripMnemonics, shown) => {
    expect(sanitizeMenuItem({ label }, options({ stripMnemonics }), 0)?.label).toBe(shown);
  });

  it("cuts a long label to 200 characters before removing markers", () => {
    expect(sanitizeMenuItem({ label: "x".repeat(250) }, options(), 0)?.label).toBe("x".repeat(200));
    // This label has 202 characters. The cut to 200 splits the "&&" pair and leaves a single "&",
    // which is then removed as a marker, so 199 letters remain. Removing markers first would leave
    // a literal "&" at the end.
    const label = `${"a".repeat(199)}&&b`;
    expect(sanitizeMenuItem({ label }, options({ stripMnemonics: true }), 0)?.label).toBe(
      `${"a".repeat(199)}`,
    );
  });

  // The limit of 64 is inclusive, and a longer accelerator is left out instead of being shortened,
  // since a cut one could name another key. The whole entry is compared, so a leftover accelerator
  // key with a value would fail.
  it.each([
    ["CmdOrCtrl+S", { accelerator: "CmdOrCtrl+S" }],
    ["x".repeat(64), { accelerator: "x".repeat(64) }],
    ["x".repeat(65), {}],
    ["", {}],
    [5, {}],
  ])("accelerator %j gives %j while the entry stays", (accelerator, expected) => {
    const entry = sanitizeMenuItem({ label: "Save", accelerator }, options(), 0);
    expect(entry).toEqual({ label: "Save", enabled: true, ...expected });
  });

  it("marks accelerators as display-only when asked, on role entries too", () => {
    const shown = options({ displayOnlyAccelerators: true });
    expect(sanitizeMenuItem({ label: "Save", accelerator: "Ctrl+S" }, shown, 0)).toMatchObject({
      accelerator: "Ctrl+S",
      registerAccelerator: false,
    });
    expect(sanitizeMenuItem({ role: "copy", accelerator: "Ctrl+C" }, shown, 0)).toMatchObject({
      accelerator: "Ctrl+C",
      registerAccelerator: false,
    });
    // Without the option the key must be absent altogether, not merely set to true.
    expect(sanitizeMenuItem({ label: "Save", accelerator: "Ctrl+S" }, options(), 0)).not.toHaveProperty(
      "registerAccelerator",
    );
  });
});

describe("sanitizeMenuItem: submenus", () => {
  // A submenu list outranks the checkbox type, so the checked state is lost. A submenu type
  // without a list also stays a submenu, because the list function answers anything but an array
  // with an empty list.
  it.each([
    ["a checkbox with a submenu list", { type: "checkbox", label: "More", checked: true, submenu: [] }],
    ["a submenu type without a submenu", { type: "submenu", label: "More" }],
    ["a submenu type with a submenu that is not a list", { type: "submenu", label: "More", submenu: "x" }],
  ])("%s is a submenu", (_name, item) => {
    expect(sanitizeMenuItem(item, options(), 0)).toEqual({
      type: "submenu",
      label: "More",
      enabled: true,
      submenu: [],
    });
  });

  it("sanitises the submenu one level deeper and gives submenus no click", () => {
    const entry = sanitizeMenuItem(
      { label: "More", id: "more", submenu: [{ label: "A", id: "a" }, { label: "" }, { type: "separator" }] },
      options(),
      0,
    );
    expect(entry?.click).toBeUndefined();
    // A separator has no label, so its type stands in for it here. The entry with the empty label
    // is missing because nested lists drop invalid entries just as the top one does.
    expect(entry?.submenu?.map((item) => item.label ?? item.type)).toEqual(["A", "separator"]);
  });
});

describe("sanitizeMenuItems", () => {
  it.each([
    ["undefined", undefined],
    ["an object", { 0: { label: "A" } }],
    ["a string", "A"],
  ])("gives an empty list for %s", (_name, items) => {
    expect(sanitizeMenuItems(items, options())).toEqual([]);
  });

  it("looks at the first 200 entries only, invalid ones among them included", () => {
    // The list holds 201 entries. The first 200 are the invalid one and "item 0" to "item 198", so
    // 199 survive and "item 199" is not reached. Counting only valid entries would let it in.
    const items = [
      { label: "" },
      ...Array.from({ length: 200 }, (_unused, index) => ({ label: `item ${index}` })),
    ];
    const labels = sanitizeMenuItems(items, options()).map((item) => item.label);
    expect(labels).toHaveLength(199);
    expect(labels.at(-1)).toBe("item 198");
  });

  it("keeps lists down to depth 5 and empties a list six levels below the top", () => {
    // The leaf of nested(5) lies in a list at depth 5, the last depth kept. The leaf of nested(6)
    // lies at depth 6, so its parent stays but with an empty list.
    const [five] = sanitizeMenuItems([nested(5)], options());
    const [six] = sanitizeMenuItems([nested(6)], options());
    const deepest = (item: ReturnType<typeof sanitizeMenuItems>[number] | undefined): unknown[] => {
      let current = item;
      // An empty submenu array is truthy, so the walk also steps into an entry whose list was
      // emptied. It stops at the last entry that has a submenu, and that entry's list is the
      // answer.
      while (current?.submenu?.[0]?.submenu) {
        current = current.submenu[0];
      }
      return current?.submenu ?? [];
    };
    expect(deepest(five)).toEqual([expect.objectContaining({ label: "leaf" })]);
    expect(deepest(six)).toEqual([]);
    // Passing depth 6 directly gives an empty list although the entry itself is valid.
    expect(sanitizeMenuItems([{ label: "A" }], options(), 6)).toEqual([]);
  });
});
