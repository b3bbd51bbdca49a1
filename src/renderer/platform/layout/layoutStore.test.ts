/*
 * Drives the layout store through its actions and checks both its state and the JSON text it
 * saves. The tests follow the record's life: reading with repair of bad values, saving on change,
 * then fitting the columns to a reported width. What the user wants and what is shown can differ,
 * and the saved record holds the wish while the state's visible flags hold the outcome. Each test
 * builds its own store, so no state passes between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layoutStorageKey } from "./layoutRecord.js";
import { createLayoutStore } from "./layoutStore.js";

/**
 * Stands in for local storage: a missing key gives null, as there. The map is exposed so tests can
 * read the saved text, and the mock functions let them count writes or make them fail.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) {
    values.set(layoutStorageKey, initial);
  }
  return {
    values,
    getItem: vi.fn((key: string) => values.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => {
      values.set(key, value);
    }),
  };
}

/**
 * Undefined means nothing was ever written and no initial record was given.
 */
function stored(storage: ReturnType<typeof memoryStorage>): unknown {
  const text = storage.values.get(layoutStorageKey);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Picks the seven saved fields, so `toEqual` is not disturbed by the actions, `panelMaximized` or
 * `hiddenForSpace`.
 */
function fields(store: ReturnType<typeof createLayoutStore>) {
  const {
    sidebarVisible,
    sidebarView,
    sidebarWidth,
    panelVisible,
    panelHeight,
    aiPanelVisible,
    aiPanelWidth,
  } = store.getState();
  return {
    sidebarVisible,
    sidebarView,
    sidebarWidth,
    panelVisible,
    panelHeight,
    aiPanelVisible,
    aiPanelWidth,
  };
}

/**
 * Spelled out here instead of taken from `layoutDefaults`, so a changed default makes these tests
 * fail.
 */
const defaults = {
  sidebarVisible: true,
  sidebarView: "explorer",
  sidebarWidth: 260,
  panelVisible: false,
  panelHeight: 260,
  aiPanelVisible: false,
  aiPanelWidth: 380,
};

afterEach(() => {
  // Gives `console.error` back after the tests that silence it.
  vi.restoreAllMocks();
});

describe("reading the stored layout", () => {
  // A wrong version or a list discards the whole record, while a bad field costs only itself. The
  // width 90.6 rounds to 91 and is raised to 170, and 5000 is cut to 4000 for the AI panel. The
  // same 5000 as a panel height becomes the default 260, because a height at the limit counts as
  // left over from a maximised panel. Fields absent from the good record also take their defaults.
  it.each([
    ["version 2", { ...defaults, v: 2, sidebarWidth: 500 }, defaults],
    ["a list", [1, 2], defaults],
    [
      "sizes out of range",
      { v: 1, sidebarWidth: 90.6, aiPanelWidth: 5000, panelHeight: 5000 },
      { ...defaults, sidebarWidth: 170, aiPanelWidth: 4000, panelHeight: 260 },
    ],
    [
      "bad fields one by one",
      { v: 1, sidebarVisible: "yes", sidebarView: "git", panelHeight: null, aiPanelVisible: true, extra: 1 },
      { ...defaults, aiPanelVisible: true },
    ],
    [
      "a good record",
      {
        v: 1,
        sidebarVisible: false,
        sidebarView: "scm",
        sidebarWidth: 300.4,
        panelVisible: true,
        panelHeight: 81,
      },
      {
        ...defaults,
        sidebarVisible: false,
        sidebarView: "scm",
        sidebarWidth: 300,
        panelVisible: true,
        panelHeight: 81,
      },
    ],
  ])("%s", (_case, record, expected) => {
    expect(fields(createLayoutStore(memoryStorage(JSON.stringify(record))))).toEqual(expected);
  });

  it("logs text that is not JSON and a failing read, and gives the defaults", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Fails in parsing, the next store in the read itself; both are logged with the same message.
    expect(fields(createLayoutStore(memoryStorage("{not json")))).toEqual(defaults);
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
    };
    expect(fields(createLayoutStore(throwing))).toEqual(defaults);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "Ignoring the stored layout:",
      "Ignoring the stored layout:",
    ]);
  });

  it("works in memory without a storage", () => {
    const store = createLayoutStore(undefined);
    store.getState().setSidebarWidth(300);
    expect(store.getState().sidebarWidth).toBe(300);
  });
});

describe("saving", () => {
  it("writes only changes, with the keys in order, and never the initial state", () => {
    const storage = memoryStorage();
    const store = createLayoutStore(storage);
    expect(storage.setItem).not.toHaveBeenCalled();
    // The maximised state is not part of the record, so the text stays the same and nothing is
    // written.
    store.getState().setPanelMaximized(true);
    expect(storage.setItem).not.toHaveBeenCalled();
    store.getState().setSidebarWidth(301.7);
    // 301.7 was already rounded to 302, so this call changes nothing and the count stays at one.
    store.getState().setSidebarWidth(302);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(storage.values.get(layoutStorageKey)).toBe(
      '{"v":1,"sidebarVisible":true,"sidebarView":"explorer","sidebarWidth":302,"panelVisible":false,' +
        '"panelHeight":260,"aiPanelVisible":false,"aiPanelWidth":380}',
    );
  });

  it("a failed write is logged and not retried until the text changes", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const storage = memoryStorage();
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    const store = createLayoutStore(storage);
    store.getState().setPanelVisible(true);
    // Changes state but not the text, so the failed write is not tried again.
    store.getState().setPanelMaximized(true);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("Could not save the layout:", expect.any(Error));
    // Returns to the text the store began with, yet it is written: the comparison is with the last
    // text tried, not the last one stored.
    store.getState().setPanelVisible(false);
    expect(storage.setItem).toHaveBeenCalledTimes(2);
  });
});

describe("fitting to the window", () => {
  it("a narrow window hides the lower-priority column for space; the stored record still wants both", () => {
    const storage = memoryStorage(JSON.stringify({ ...defaults, v: 1, aiPanelVisible: true }));
    const store = createLayoutStore(storage);
    // Room is 600 - 200 = 400, short of the 430 both need, so the side bar stays by priority.
    store.getState().setAvailableWidth(600);
    expect(store.getState()).toMatchObject({
      sidebarVisible: true,
      aiPanelVisible: false,
      hiddenForSpace: { sidebar: false, aiPanel: true },
    });
    // Forces a write while the AI panel is hidden; without it the check below would only see the
    // record the test put in.
    store.getState().setSidebarWidth(280);
    expect(stored(storage)).toMatchObject({ sidebarVisible: true, aiPanelVisible: true });
  });

  it("showing the AI panel in a narrow window hides the side bar; hiding it brings the side bar back", () => {
    const store = createLayoutStore(undefined);
    // Room 300 holds either column alone but not both, so showing one must push out the other.
    store.getState().setAvailableWidth(500);
    store.getState().setAIPanelVisible(true);
    expect(store.getState()).toMatchObject({
      sidebarVisible: false,
      aiPanelVisible: true,
      hiddenForSpace: { sidebar: true, aiPanel: false },
    });
    store.getState().setAIPanelVisible(false);
    expect(store.getState()).toMatchObject({
      sidebarVisible: true,
      aiPanelVisible: false,
      hiddenForSpace: { sidebar: false, aiPanel: false },
    });
  });

  it("the column shown last keeps its place as the window shrinks, and both return when it widens", () => {
    const store = createLayoutStore(undefined);
    store.getState().setAvailableWidth(1000);
    store.getState().setAIPanelVisible(true);
    expect(store.getState()).toMatchObject({ sidebarVisible: true, aiPanelVisible: true });
    // Both shown resets the priority to the side bar.
    store.getState().setAvailableWidth(600);
    expect(store.getState()).toMatchObject({ sidebarVisible: true, aiPanelVisible: false });
    store.getState().setAvailableWidth(629);
    expect(store.getState().aiPanelVisible).toBe(false);
    store.getState().setAvailableWidth(630);
    expect(store.getState()).toMatchObject({ sidebarVisible: true, aiPanelVisible: true });
  });

  it("before any width is known, showing a column never hides the other", () => {
    const store = createLayoutStore(undefined);
    store.getState().setAIPanelVisible(true);
    expect(store.getState()).toMatchObject({ sidebarVisible: true, aiPanelVisible: true });
  });

  it("toggling a side bar hidden for space shows it, and the AI panel gives way", () => {
    const store = createLayoutStore(undefined);
    store.getState().setAvailableWidth(500);
    store.getState().setAIPanelVisible(true);
    // The side bar is wanted but not shown, and the toggle goes by what is shown; going by the
    // wish would turn it off instead.
    store.getState().toggleSidebar();
    expect(store.getState()).toMatchObject({
      sidebarVisible: true,
      aiPanelVisible: false,
      hiddenForSpace: { sidebar: false, aiPanel: true },
    });
    store.getState().toggleSidebar();
    // Hiding the side bar frees the room the AI panel was waiting for.
    expect(store.getState()).toMatchObject({ sidebarVisible: false, aiPanelVisible: true });
  });

  it("showSidebarView sets the view and shows the side bar", () => {
    const store = createLayoutStore(undefined);
    // Hides the side bar, visible by default, so that the next call has to show it.
    store.getState().toggleSidebar();
    store.getState().showSidebarView("search");
    expect(store.getState()).toMatchObject({ sidebarVisible: true, sidebarView: "search" });
  });

  // Had one of these been taken as the width, no column would fit and showing the AI panel would
  // leave it alone. Both being visible proves the width still counts as unknown.
  it.each([0, -5, Number.NaN])("ignores the width %s", (width) => {
    const store = createLayoutStore(undefined);
    store.getState().setAvailableWidth(width);
    store.getState().setAIPanelVisible(true);
    expect(store.getState()).toMatchObject({ sidebarVisible: true, aiPanelVisible: true });
  });
});
