import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeMenu, NativeMenuItem } from "../../desktop/api.js";
import {
  buildApplicationMenuTemplate,
  defaultApplicationMenu,
  setApplicationMenuFromPage,
  setDefaultApplicationMenu,
  type MenuShell,
} from "./applicationMenu.js";
import type { SanitizedMenuItem } from "./menuItems.js";

vi.mock("../../desktop/index.js", () => ({ app: {}, menus: {} }));

/** The page's own menu bar: File, Edit (cut, copy and paste as roles), View, Go, Terminal, Help. */
const pageMenus = [
  {
    label: "&File",
    submenu: [{ label: "Save A&ll", id: "workbench.action.files.saveAll", accelerator: "Cmd+Alt+S" }],
  },
  {
    label: "&Edit",
    submenu: [
      { label: "Undo", id: "undo" },
      { type: "separator" },
      { role: "cut", label: "Cu&t" },
      { role: "copy", label: "&Copy" },
      { role: "paste", label: "&Paste" },
    ],
  },
  { label: "&View", submenu: [] },
  { label: "&Go", submenu: [] },
  { label: "&Terminal", submenu: [] },
  { label: "&Help", submenu: [{ label: "About", id: "about" }] },
];

/** Each top-level entry by its label, or by its role when it has none. */
function names(template: readonly SanitizedMenuItem[]): string[] {
  return template.map((menu) => menu.label ?? `<${menu.role}>`);
}

function fakeShell(build?: (template: NativeMenuItem[]) => NativeMenu): MenuShell & {
  set: NativeMenu[];
  templates: NativeMenuItem[][];
} {
  const set: NativeMenu[] = [];
  const templates: NativeMenuItem[][] = [];
  return {
    set,
    templates,
    buildFromTemplate(template) {
      templates.push(template);
      return build ? build(template) : { items: template, popup: async () => {} };
    },
    setApplicationMenu(menu) {
      set.push(menu as NativeMenu);
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("buildApplicationMenuTemplate", () => {
  it("frames the page's menus with the application, Edit and Window menus", () => {
    const template = buildApplicationMenuTemplate(pageMenus, () => {});
    expect(names(template)).toEqual([
      "<appMenu>",
      "File",
      "Edit",
      "View",
      "Go",
      "Terminal",
      "<windowMenu>",
      "Help",
    ]);
    const edit = template[2]!.submenu!;
    expect(edit.filter((item) => item.visible === false)).toEqual([
      { role: "undo", visible: false, acceleratorWorksWhenHidden: true },
      { role: "redo", visible: false, acceleratorWorksWhenHidden: true },
      { role: "selectAll", visible: false, acceleratorWorksWhenHidden: true },
    ]);
  });

  it("strips mnemonics, registers accelerators and reports clicks by id", () => {
    const onClick = vi.fn();
    const file = buildApplicationMenuTemplate(pageMenus, onClick)[1]!;
    const [saveAll] = file.submenu!;
    expect(saveAll).toMatchObject({ label: "Save All", accelerator: "Cmd+Alt+S" });
    expect(saveAll).not.toHaveProperty("registerAccelerator");
    saveAll!.click!();
    expect(onClick).toHaveBeenCalledWith("workbench.action.files.saveAll");
  });

  it.each([
    ["an empty list", []],
    ["no list", { label: "File" }],
    ["only invalid menus", [null, "File", { label: "" }, { submenu: [] }]],
  ])("gives the default menu for %s", (_name, menus) => {
    expect(buildApplicationMenuTemplate(menus, () => {})).toEqual(defaultApplicationMenu());
  });

  it("keeps the first 32 top-level menus, invalid ones among them counted", () => {
    const menus = [null, ...Array.from({ length: 40 }, (_unused, index) => ({ label: `Menu ${index}` }))];
    const labels = buildApplicationMenuTemplate(menus, () => {})
      .map((menu) => menu.label)
      .filter((label) => label !== undefined);
    expect(labels).toHaveLength(31);
    expect(labels.at(-1)).toBe("Menu 30");
  });

  it("ignores roles and other fields of top-level entries", () => {
    const [, file] = buildApplicationMenuTemplate(
      [{ label: "File", role: "print", id: "x", enabled: false }],
      () => {},
    );
    expect(file).toEqual({ type: "submenu", label: "File", submenu: [] });
  });

  it.each([
    [
      "second place (last without a Help menu)",
      [{ label: "File" }],
      ["<appMenu>", "File", "<editMenu>", "<windowMenu>"],
    ],
    [
      "second place, and Window before Help",
      [{ label: "File" }, { label: "View" }, { label: "HELP" }],
      ["<appMenu>", "File", "<editMenu>", "View", "<windowMenu>", "HELP"],
    ],
    [
      "no place when an edit role sits deeper",
      [{ label: "File", submenu: [{ label: "More", submenu: [{ role: "copy" }] }] }],
      ["<appMenu>", "File", "<windowMenu>"],
    ],
    [
      "no place when the page has all three roles",
      [{ label: "File", submenu: [{ role: "editMenu" }, { role: "windowMenu" }, { role: "appMenu" }] }],
      ["File"],
    ],
  ])("puts the Edit menu in %s", (_name, menus, expected) => {
    expect(names(buildApplicationMenuTemplate(menus, () => {}))).toEqual(expected);
  });

  it("adds hidden edit roles only to the first menu holding one, counting roles used anywhere", () => {
    const menus = [
      { label: "File", submenu: [{ label: "Deep", submenu: [{ role: "undo" }] }] },
      { label: "Edit", submenu: [{ role: "copy" }] },
      { label: "Other", submenu: [{ role: "paste" }] },
    ];
    const template = buildApplicationMenuTemplate(menus, () => {});
    const hidden = (index: number) =>
      template[index]!.submenu!.filter((item) => item.visible === false).map((item) => item.role);
    expect(hidden(2)).toEqual(["redo", "cut", "selectAll"]);
    expect(hidden(3)).toEqual([]);
  });
});

describe("setApplicationMenuFromPage", () => {
  it("on macOS sets the page's menu and sends each click back as a menu command", () => {
    const shell = fakeShell();
    const send = vi.fn();
    setApplicationMenuFromPage(pageMenus, send, "darwin", shell);
    expect(shell.set).toHaveLength(1);
    const help = shell.templates[0]!.at(-1)!;
    help.submenu![0]!.click!();
    expect(send).toHaveBeenCalledWith("about");
  });

  it.each(["win32", "linux"])("on %s changes nothing", (platform) => {
    const shell = fakeShell();
    setApplicationMenuFromPage(pageMenus, vi.fn(), platform, shell);
    expect(shell.templates).toEqual([]);
    expect(shell.set).toEqual([]);
  });

  it("logs a menu the shell refuses and keeps the one set before", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const shell = fakeShell(() => {
      throw new Error("bad template");
    });
    setApplicationMenuFromPage(pageMenus, vi.fn(), "darwin", shell);
    expect(shell.set).toEqual([]);
    expect(error).toHaveBeenCalledWith("[menu] could not build the application menu:", expect.any(Error));
  });
});

describe("setDefaultApplicationMenu", () => {
  it("on macOS sets the application, Edit and Window menus", () => {
    const shell = fakeShell();
    setDefaultApplicationMenu("darwin", shell);
    expect(shell.templates).toEqual([[{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]]);
    expect(shell.set).toHaveLength(1);
  });

  it.each(["win32", "linux"])("on %s removes the application menu", (platform) => {
    const shell = fakeShell();
    setDefaultApplicationMenu(platform, shell);
    expect(shell.templates).toEqual([]);
    expect(shell.set).toEqual([null]);
  });
});
