/**
 * What the shell's own X connections share: the connection to the display, the requests on
 * window properties every one of them makes, and the names (atoms) it looks up once each.
 */
import type X11 from "x11";

/** The part of the X client every connection of the shell uses. */
export interface XPropertyClient {
  InternAtom(onlyIfExists: boolean, name: string, done: (error: unknown, atom: number) => void): void;
  GetProperty(
    remove: number,
    window: number,
    property: number,
    type: number,
    offset: number,
    length: number,
    done: (error: unknown, reply: { data: Buffer; type: number; bytesAfter: number }) => void,
  ): void;
  ChangeProperty(
    mode: number,
    window: number,
    property: number,
    type: number,
    format: number,
    data: Buffer,
  ): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
}

/** X event masks: the windows made on the screen, and a window's property changes. */
export const substructureNotifyMask = 0x00080000;
export const propertyChangeMask = 0x00400000;

/** Looks up each name's atom once on this connection; later lookups share the first answer. */
export function atomLookup(X: Pick<XPropertyClient, "InternAtom">): (name: string) => Promise<number> {
  const atoms = new Map<string, Promise<number>>();
  return (name) => {
    let known = atoms.get(name);
    if (!known) {
      known = new Promise<number>((resolve, reject) =>
        X.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))),
      );
      atoms.set(name, known);
    }
    return known;
  };
}

/**
 * Connects to the X display; null when it cannot be reached. A connection that breaks later only
 * makes its requests fail.
 */
export async function connectX<
  Client extends { on(event: "error", listener: () => void): void; terminate(): void },
>(display: string): Promise<{ X: Client; root: number } | null> {
  // Loaded here: only a shell on a display connects, and a headless start should not pay for it.
  let x11: typeof X11;
  try {
    ({ default: x11 } = await import("x11"));
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    try {
      x11.createClient(
        { display },
        (error: unknown, connection: { client: Client; screen: { root: number }[] }) => {
          if (error || !connection) {
            connection?.client.terminate();
            resolve(null);
            return;
          }
          connection.client.on("error", () => undefined);
          resolve({ X: connection.client, root: connection.screen[0]!.root });
        },
      );
    } catch {
      resolve(null);
    }
  });
}
