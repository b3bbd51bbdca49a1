/**
 * The frames an X window manager draws around the engine's windows. The engine places and sizes
 * a window by its content on X and never says how large the frame around it is; the window
 * manager publishes that on each window it manages (`_NET_FRAME_EXTENTS`), which is read here
 * over a connection of the shell's own to the X server.
 */
import x11 from "x11";

/** The widths of a window's frame on each side, in screen pixels. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The frame lookups of one engine process. */
export interface WindowFrames {
  /**
   * The frame of the engine's window that was mapped last (a box or menu just opened), or null
   * when there is none yet, no window manager frames it, or the X server cannot be asked.
   */
  newestFrame(): Promise<FrameExtents | null>;
  close(): void;
}

/** The part of the X client these lookups use. */
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, done: (error: unknown, atom: number) => void): void;
  GetProperty(
    remove: number,
    window: number,
    property: number,
    type: number,
    offset: number,
    length: number,
    done: (error: unknown, reply: { data: Buffer }) => void,
  ): void;
  atoms: { WINDOW: number; CARDINAL: number };
  on(event: "error", listener: (error: unknown) => void): void;
  terminate(): void;
}

/** How long one lookup may take before it counts as unanswered. */
const lookupMs = 1000;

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
export function createWindowFrames(display: string, pid: number): WindowFrames {
  let client: Promise<{ X: XClient; root: number } | null> | null = null;
  let closed = false;

  function connect(): Promise<{ X: XClient; root: number } | null> {
    client ??= new Promise((resolve) => {
      try {
        x11.createClient(
          { display },
          (error: unknown, connection: { client: XClient; screen: { root: number }[] }) => {
            if (error || closed) {
              resolve(null);
              connection?.client.terminate();
              return;
            }
            // A connection that breaks later only makes the lookups fail.
            connection.client.on("error", () => undefined);
            resolve({ X: connection.client, root: connection.screen[0].root });
          },
        );
      } catch {
        resolve(null);
      }
    });
    return client;
  }

  async function lookup(): Promise<FrameExtents | null> {
    const connection = await connect();
    if (!connection) {
      return null;
    }
    const { X, root } = connection;
    const atom = (name: string) =>
      new Promise<number>((resolve, reject) =>
        X.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))),
      );
    const property = (window: number, name: number, type: number, length: number) =>
      new Promise<number[]>((resolve, reject) =>
        X.GetProperty(0, window, name, type, 0, length, (error, reply) =>
          error ? reject(error) : resolve(cardinals(reply.data)),
        ),
      );
    const [clientList, windowPid, frameExtents] = await Promise.all([
      atom("_NET_CLIENT_LIST"),
      atom("_NET_WM_PID"),
      atom("_NET_FRAME_EXTENTS"),
    ]);
    // The list is in the order the windows were mapped: the engine's last one is the newest.
    const windows = await property(root, clientList, X.atoms.WINDOW, 4096);
    for (const window of windows.reverse()) {
      const [owner] = await property(window, windowPid, X.atoms.CARDINAL, 1).catch(() => []);
      if (owner !== pid) {
        continue;
      }
      const extents = await property(window, frameExtents, X.atoms.CARDINAL, 4).catch(() => []);
      if (extents.length !== 4) {
        return null;
      }
      const [left, right, top, bottom] = extents.map((value) => Math.min(400, value));
      return { left, right, top, bottom };
    }
    return null;
  }

  return {
    async newestFrame() {
      if (closed) {
        return null;
      }
      let timer: NodeJS.Timeout | undefined;
      try {
        return await Promise.race([
          lookup().catch(() => null),
          new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), lookupMs);
          }),
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
    close() {
      closed = true;
      void client?.then((connection) => connection?.X.terminate());
    },
  };
}
