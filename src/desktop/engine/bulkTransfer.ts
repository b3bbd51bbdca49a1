/**
 * How large values cross between the main process and the page quickly. Every message crosses the
 * engine's debugging pipe, whose cost grows with the size of each single message far more than
 * with the number of messages: the page therefore posts a long message in parts, and the shell
 * hands a long delivery to the app's top frame as a one-time address that the frame fetches,
 * which the engine carries as a response body rather than as a script value.
 */
import { randomBytes } from "node:crypto";

/** The longest text the page posts as one message; longer ones go in parts of this length. */
export const partChars = 256 * 1024;

/** Deliveries to the top frame longer than this go through a one-time address. */
export const bulkDeliveryChars = 256 * 1024;

/** Same-origin path under which the top frame fetches a delivery (the token follows). */
export const deliveryPathPrefix = "/__tamsel-shell/delivery/";

/** The marks in front of a part: the first, one in the middle, the last. A whole message has none. */
export const partMarks = { first: "<", middle: "+", last: ">" } as const;

/** Puts a sender's parts back together. */
export interface PartAssembler<Sender extends object> {
  /**
   * Takes one posted text; gives the whole message once it is complete (a text without a mark is
   * whole already), or null while parts are missing or when a part came out of turn.
   */
  accept(sender: Sender, text: string): string | null;
}

/** Parts are kept per sender: one sender can neither read nor complete another's message. */
export function createPartAssembler<Sender extends object>(): PartAssembler<Sender> {
  const pending = new WeakMap<Sender, string[]>();
  return {
    accept(sender, text) {
      const mark = text.charAt(0);
      if (mark === partMarks.first) {
        // A new message replaces one left unfinished (the sender's document went away mid-way).
        pending.set(sender, [text.slice(1)]);
        return null;
      }
      if (mark === partMarks.middle || mark === partMarks.last) {
        const parts = pending.get(sender);
        if (!parts) {
          return null;
        }
        parts.push(text.slice(1));
        if (mark === partMarks.middle) {
          return null;
        }
        pending.delete(sender);
        return parts.join("");
      }
      pending.delete(sender);
      return text;
    },
  };
}

/** Bodies waiting at one-time addresses. */
export interface DeliveryStore {
  /** Keeps the body under a new unguessable token. */
  put(body: Buffer): string;
  /** The body of the token, once: the token is gone after this call. Null for an unknown token. */
  take(token: string): Buffer | null;
  /** Forgets the token (its delivery is over, or someone else asked for it). */
  drop(token: string): void;
  clear(): void;
}

/** An empty store. */
export function createDeliveryStore(): DeliveryStore {
  const bodies = new Map<string, Buffer>();
  return {
    put(body) {
      const token = randomBytes(32).toString("base64url");
      bodies.set(token, body);
      return token;
    },
    take(token) {
      const body = bodies.get(token) ?? null;
      bodies.delete(token);
      return body;
    },
    drop(token) {
      bodies.delete(token);
    },
    clear() {
      bodies.clear();
    },
  };
}
