/**
 * The names the window manager reads from the engine's windows, set over an X connection of the
 * shell's own. The engine names an app window's class instance after the address of its first
 * page and shows that address as the title until the page's title is read, and it sets both
 * before it maps the window; the window manager reads them as it maps it. So the shell rewrites
 * them in the moment between, as the engine writes them: this runs on a thread of its own
 * (windowNamesWorker.ts), whose event loop is free while the main thread loads the driver.
 */
import {
  atomLookup,
  propertyChangeMask,
  substructureNotifyMask,
  type XPropertyClient,
} from "./xConnection.js";

/** The engine the windows belong to. */
export interface NamedEngine {
  /** The engine process whose windows these are (`_NET_WM_PID`). */
  pid: number;
  /** The title the engine gives a window before its first page's title is read. */
  placeholderTitle: string;
}

/** What the windows are named. */
export interface WindowNames {
  /** The class instance and class, as `WM_CLASS` holds them. */
  instance: string;
  className: string;
  /** The title that takes the place of the engine's own before the page's title is read. */
  title: string;
  /**
   * How the engine shows the addresses of the shell's own pages (host and path, as
   * "tamsel-app.localhost/index.html") as a title, while a page of theirs has no title yet.
   */
  addressTitlePrefixes: string[];
}

/** The part of the X client the naming uses. */
export interface NamingClient extends XPropertyClient {
  QueryTree(window: number, done: (error: unknown, tree: { children: number[] }) => void): void;
  on(
    event: "event",
    listener: (event: { name: string; wid: number; parent?: number; atom?: number }) => void,
  ): void;
  atoms: { STRING: number; CARDINAL: number };
}

/** The `WM_CLASS` value: the instance and the class, each ending in a zero byte. */
export function classValue(instance: string, className: string): Buffer {
  return Buffer.from(`${instance}\0${className}\0`, "latin1");
}

/** The title the engine shows for an app window before its page's title is read. */
export function enginePlaceholderTitle(firstPageAddress: string): string {
  const url = new URL(firstPageAddress);
  // The engine names an app window after its first page: host, "_", path.
  return url.protocol === "data:"
    ? `_${firstPageAddress.slice("data:".length)}`
    : `${url.host}_${url.pathname}`;
}

/** The naming on one X connection. */
export interface EngineWindowNaming {
  /** Resolves once the X server takes the naming's notices of new windows. */
  listening: Promise<void>;
  /** Names the windows of this engine from now on, and those it has made already. */
  setEngine(engine: NamedEngine): void;
}

/**
 * Names every window of the engine process as it is made, and again whenever the engine writes
 * its own class or its placeholder title. The engine may be told later (`setEngine`): windows
 * made before are named then.
 */
export function nameEngineWindows(X: NamingClient, root: number, names: WindowNames): EngineWindowNaming {
  let pid: number | null = null;
  let placeholderBytes = Buffer.alloc(0);
  let placeholderLatin1 = Buffer.alloc(0);
  /** Top-level windows made since the start, while the pid was not known yet or not set on them. */
  const unclaimed = new Set<number>();
  const owned = new Set<number>();
  const atom = atomLookup(X);
  const read = (window: number, property: number): Promise<Buffer> =>
    new Promise((resolve, reject) =>
      X.GetProperty(0, window, property, 0, 0, 4096, (error, reply) =>
        error ? reject(error) : resolve(reply.data),
      ),
    );
  const wantedClass = classValue(names.instance, names.className);
  const titleBytes = Buffer.from(names.title, "utf8");

  /** Gives the window the class; at once when `checked` is false, else only when it has another. */
  async function fixClass(window: number, checked: boolean): Promise<void> {
    const wmClass = await atom("WM_CLASS");
    const current = checked ? await read(window, wmClass) : null;
    if (current === null || (current.length > 0 && !current.equals(wantedClass))) {
      X.ChangeProperty(0, window, wmClass, X.atoms.STRING, 8, wantedClass);
    }
  }

  async function fixTitle(window: number): Promise<void> {
    const [netName, utf8, wmName] = await Promise.all([
      atom("_NET_WM_NAME"),
      atom("UTF8_STRING"),
      atom("WM_NAME"),
    ]);
    const [current, legacy] = await Promise.all([read(window, netName), read(window, wmName)]);
    if ((placeholderBytes.length > 0 && current.equals(placeholderBytes)) || isAddress(current)) {
      X.ChangeProperty(0, window, netName, utf8, 8, titleBytes);
    }
    const isPlaceholder =
      placeholderBytes.length > 0 && (legacy.equals(placeholderLatin1) || legacy.equals(placeholderBytes));
    if (isPlaceholder || isAddress(legacy)) {
      X.ChangeProperty(0, window, wmName, X.atoms.STRING, 8, Buffer.from(names.title, "latin1"));
    }
  }

  function isAddress(title: Buffer): boolean {
    const text = title.toString("latin1");
    return names.addressTitlePrefixes.some((prefix) => text.startsWith(prefix));
  }

  /** Claims the window when it carries the engine's pid; false when it carries none yet. */
  async function claim(window: number): Promise<boolean> {
    if (pid === null) {
      return false;
    }
    const pidAtom = await atom("_NET_WM_PID");
    const value = await read(window, pidAtom);
    if (value.length < 4) {
      return false;
    }
    unclaimed.delete(window);
    if (value.readUInt32LE(0) === pid) {
      owned.add(window);
      // Written without reading it first: the window manager reads it as it maps the window,
      // soon after the engine wrote its own; a later write of the engine's is answered again.
      await Promise.all([fixClass(window, false), fixTitle(window)]);
    }
    return true;
  }

  const quietly = (work: Promise<unknown>): void => {
    // A window that went away meanwhile answers with an error; nothing is left to name.
    work.catch(() => undefined);
  };

  X.on("event", (event) => {
    if (event.name === "CreateNotify" && event.parent === root) {
      unclaimed.add(event.wid);
      X.ChangeWindowAttributes(event.wid, { eventMask: propertyChangeMask });
      quietly(claim(event.wid));
      return;
    }
    if (event.name === "DestroyNotify") {
      unclaimed.delete(event.wid);
      owned.delete(event.wid);
      return;
    }
    if (event.name !== "PropertyNotify" || event.atom === undefined) {
      return;
    }
    const window = event.wid;
    if (unclaimed.has(window)) {
      quietly(claim(window));
      return;
    }
    if (!owned.has(window)) {
      return;
    }
    const changed = event.atom;
    quietly(
      Promise.all([atom("WM_CLASS"), atom("_NET_WM_NAME"), atom("WM_NAME")]).then(
        ([wmClass, netName, wmName]) => {
          if (changed === wmClass) {
            return fixClass(window, true);
          }
          if (changed === netName || changed === wmName) {
            return fixTitle(window);
          }
          return undefined;
        },
      ),
    );
  });
  X.ChangeWindowAttributes(root, { eventMask: substructureNotifyMask });
  // Every name is known before the first window comes, so naming it takes one round trip; the
  // answers also come only once the server has taken the request before them.
  const listening = Promise.all(
    ["WM_CLASS", "_NET_WM_PID", "_NET_WM_NAME", "UTF8_STRING", "WM_NAME"].map(atom),
  ).then(() => undefined);

  return {
    listening,
    setEngine(engine) {
      pid = engine.pid;
      placeholderBytes = Buffer.from(engine.placeholderTitle, "utf8");
      placeholderLatin1 = Buffer.from(engine.placeholderTitle, "latin1");
      owned.clear();
      // Windows made before the naming listened are named now (a window manager that has
      // mapped one already keeps the class it read).
      X.QueryTree(root, (error, tree) => {
        for (const window of error ? [] : tree.children) {
          if (!unclaimed.has(window)) {
            unclaimed.add(window);
            X.ChangeWindowAttributes(window, { eventMask: propertyChangeMask });
          }
        }
        for (const window of unclaimed) {
          quietly(claim(window));
        }
      });
    },
  };
}

/** What the naming thread is started with. */
export interface WindowNamesStart extends WindowNames {
  display: string;
}

/** A message from the main thread to the naming thread: the engine whose windows to name. */
export type WindowNamesMessage = { engine: NamedEngine };

/** A message from the naming thread: it listens for new windows. */
export type WindowNamesReport = { listening: true };
