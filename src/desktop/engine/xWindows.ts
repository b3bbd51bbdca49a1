/**
 * The engine's windows as the X window manager sees them, over a connection of the shell's own
 * to the X server. The engine places and sizes a window by its content on X and never says how
 * large the frame around it is: the window manager publishes that on each window it manages
 * (`_NET_FRAME_EXTENTS`). Full screen is asked of the window manager too (`_NET_WM_STATE`): the
 * engine's own full screen shows a bubble over the page and takes a held Escape key from it.
 */
import { atomLookup, connectX, propertyChangeMask, type XPropertyClient } from "./xConnection.js";

/** The widths of a window's frame on each side, in screen pixels. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A window's content on the screen, as the engine reports it. */
export interface ContentBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The X lookups and requests for one engine process. */
export interface XWindows {
  /**
   * The frame of the engine's window that was mapped last (a box or menu just opened), or null
   * when there is none yet, no window manager frames it, or the X server cannot be asked.
   */
  newestFrame(): Promise<FrameExtents | null>;
  /**
   * Asks the window manager to put the engine's window with these content bounds into full
   * screen or out of it; false when the window or the X server cannot be found.
   */
  setFullScreen(bounds: ContentBounds, on: boolean): Promise<boolean>;
  /** Whether the window manager holds the engine's window with these bounds in full screen. */
  isFullScreen(bounds: ContentBounds): Promise<boolean>;
  /**
   * Gives every window of the engine this `_NET_WM_ICON` value, now and whenever the engine
   * replaces it (it sets its own as a window maps and as its page's favicon changes).
   */
  keepIcon(icon: Buffer): void;
  close(): void;
}

/** The part of the X client these lookups use. */
interface XClient extends XPropertyClient {
  GetGeometry(window: number, done: (error: unknown, reply: { width: number; height: number }) => void): void;
  TranslateCoordinates(
    source: number,
    destination: number,
    x: number,
    y: number,
    done: (error: unknown, reply: { destX: number; destY: number }) => void,
  ): void;
  SendClientMessage(
    destination: number,
    window: number,
    type: number,
    format: number,
    data: number[],
    done: (error: unknown) => void,
  ): void;
  atoms: { WINDOW: number; CARDINAL: number; ATOM: number };
  on(event: "error", listener: (error: unknown) => void): void;
  on(event: "event", listener: (event: { name: string; wid: number; atom: number }) => void): void;
  terminate(): void;
}

/** How long one lookup may take before it counts as unanswered. */
const lookupMs = 1000;

/** Words of a property sent in one request, well within the core protocol's request size. */
const chunkWords = 16384;

/** How often in a row the icon is given to one window before the shell leaves it be. */
const iconRounds = 6;

function cardinals(data: Buffer): number[] {
  const values: number[] = [];
  for (let offset = 0; offset + 4 <= data.length; offset += 4) {
    values.push(data.readUInt32LE(offset));
  }
  return values;
}

/**
 * Looks up the frames of the windows of the engine process `pid` on the X display. Connects on
 * the first lookup; a display that cannot be reached makes every lookup null.
 */
export function createXWindows(display: string, pid: number): XWindows {
  let client: Promise<{ X: XClient; root: number } | null> | null = null;
  let closed = false;

  function connect(): Promise<{ X: XClient; root: number } | null> {
    client ??= connectX<XClient>(display).then((connection) => {
      if (connection && closed) {
        connection.X.terminate();
        return null;
      }
      return connection;
    });
    return client;
  }

  /** The connection with its lookups, or null when the X server cannot be asked. */
  async function session() {
    const connection = await connect();
    if (!connection) {
      return null;
    }
    const { X, root } = connection;
    const atom = atomLookup(X);
    const property = async (window: number, name: string, type: number, length: number) => {
      const named = await atom(name);
      return new Promise<number[]>((resolve, reject) =>
        X.GetProperty(0, window, named, type, 0, length, (error, reply) =>
          error ? reject(error) : resolve(cardinals(reply.data)),
        ),
      );
    };
    /** The engine's windows, oldest first (the list is in the order the windows were mapped). */
    const engineWindows = async (): Promise<number[]> => {
      const windows = await property(root, "_NET_CLIENT_LIST", X.atoms.WINDOW, 4096);
      const owned: number[] = [];
      for (const window of windows) {
        const [owner] = await property(window, "_NET_WM_PID", X.atoms.CARDINAL, 1).catch(() => []);
        if (owner === pid) {
          owned.push(window);
        }
      }
      return owned;
    };
    /** The engine's window whose content has the bounds, else its oldest one (the main window). */
    const windowAt = async (bounds: ContentBounds): Promise<number | null> => {
      const windows = await engineWindows();
      for (const window of windows) {
        const [size, place] = await Promise.all([
          new Promise<{ width: number; height: number }>((resolve, reject) =>
            X.GetGeometry(window, (error, reply) => (error ? reject(error) : resolve(reply))),
          ),
          new Promise<{ destX: number; destY: number }>((resolve, reject) =>
            X.TranslateCoordinates(window, root, 0, 0, (error, reply) =>
              error ? reject(error) : resolve(reply),
            ),
          ),
        ]).catch(() => [null, null]);
        if (
          size &&
          place &&
          size.width === bounds.width &&
          size.height === bounds.height &&
          place.destX === bounds.x &&
          place.destY === bounds.y
        ) {
          return window;
        }
      }
      return windows[0] ?? null;
    };
    return { X, root, atom, property, engineWindows, windowAt };
  }

  async function frameOfNewest(): Promise<FrameExtents | null> {
    const x = await session();
    if (!x) {
      return null;
    }
    const newest = (await x.engineWindows()).at(-1);
    if (newest === undefined) {
      return null;
    }
    const extents = await x.property(newest, "_NET_FRAME_EXTENTS", x.X.atoms.CARDINAL, 4).catch(() => []);
    if (extents.length !== 4) {
      return null;
    }
    const [left, right, top, bottom] = extents.map((value) => Math.min(400, value));
    return { left, right, top, bottom };
  }

  async function fullScreenOf(bounds: ContentBounds): Promise<boolean> {
    const x = await session();
    const window = x ? await x.windowAt(bounds) : null;
    if (!x || window === null) {
      return false;
    }
    const [states, fullScreen] = await Promise.all([
      x.property(window, "_NET_WM_STATE", x.X.atoms.ATOM, 64),
      x.atom("_NET_WM_STATE_FULLSCREEN"),
    ]);
    return states.includes(fullScreen);
  }

  async function askFullScreen(bounds: ContentBounds, on: boolean): Promise<boolean> {
    const x = await session();
    const window = x ? await x.windowAt(bounds) : null;
    if (!x || window === null) {
      return false;
    }
    const [state, fullScreen] = await Promise.all([
      x.atom("_NET_WM_STATE"),
      x.atom("_NET_WM_STATE_FULLSCREEN"),
    ]);
    // Remove (0) or add (1) the state; the 1 at the end says a normal application asks.
    await new Promise<void>((resolve, reject) =>
      x.X.SendClientMessage(x.root, window, state, 32, [on ? 1 : 0, fullScreen, 0, 1, 0], (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    return true;
  }

  async function keepIcon(icon: Buffer): Promise<void> {
    const x = await session();
    if (!x || closed) {
      return;
    }
    const { X, root } = x;
    const [iconAtom, clientList] = await Promise.all([x.atom("_NET_WM_ICON"), x.atom("_NET_CLIENT_LIST")]);
    const watched = new Set<number>();
    /** The windows being given the icon, each with whether it changed again meanwhile. */
    const giving = new Map<number, boolean>();

    const sizeOf = (window: number) =>
      new Promise<number>((resolve, reject) =>
        X.GetProperty(0, window, iconAtom, X.atoms.CARDINAL, 0, 0, (error, reply) =>
          error ? reject(error) : resolve(reply.bytesAfter),
        ),
      );
    const give = async (window: number) => {
      if (giving.has(window)) {
        giving.set(window, true);
        return;
      }
      giving.set(window, false);
      try {
        // Events caused by the writes arrive before the next answer (the server keeps order),
        // so a round that reads the icon unchanged and saw no change since ends it.
        for (let round = 0; round < iconRounds && !closed; round++) {
          const changed = giving.get(window);
          giving.set(window, false);
          const size = await sizeOf(window);
          if (size === icon.length) {
            if (!changed) {
              return;
            }
            continue;
          }
          for (let offset = 0; offset < icon.length; offset += chunkWords * 4) {
            // Replace with the first part (0), append the rest (2).
            X.ChangeProperty(
              offset === 0 ? 0 : 2,
              window,
              iconAtom,
              X.atoms.CARDINAL,
              32,
              icon.subarray(offset, offset + chunkWords * 4),
            );
          }
        }
      } catch {
        // The window went away.
      } finally {
        giving.delete(window);
      }
    };
    const watchNew = async () => {
      const windows = await x.engineWindows().catch(() => [] as number[]);
      for (const window of watched) {
        if (!windows.includes(window)) {
          watched.delete(window);
        }
      }
      for (const window of windows) {
        if (!watched.has(window)) {
          watched.add(window);
          X.ChangeWindowAttributes(window, { eventMask: propertyChangeMask });
          void give(window);
        }
      }
    };
    X.on("event", (event) => {
      if (event.name !== "PropertyNotify" || closed) {
        return;
      }
      if (event.wid === root && event.atom === clientList) {
        void watchNew();
      } else if (event.atom === iconAtom && watched.has(event.wid)) {
        void give(event.wid);
      }
    });
    X.ChangeWindowAttributes(root, { eventMask: propertyChangeMask });
    await watchNew();
  }

  /** The answer, or `fallback` when the X server does not answer in time or fails. */
  async function bounded<Answer>(work: () => Promise<Answer>, fallback: Answer): Promise<Answer> {
    if (closed) {
      return fallback;
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        work().catch(() => fallback),
        new Promise<Answer>((resolve) => {
          timer = setTimeout(() => resolve(fallback), lookupMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    newestFrame: () => bounded(frameOfNewest, null),
    setFullScreen: (bounds, on) => bounded(() => askFullScreen(bounds, on), false),
    isFullScreen: (bounds) => bounded(() => fullScreenOf(bounds), false),
    keepIcon: (icon) => void keepIcon(icon).catch(() => undefined),
    close() {
      closed = true;
      void client?.then((connection) => connection?.X.terminate());
    },
  };
}
