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

/** How much one sender may have pending: parts and characters of its unfinished message. */
export interface PartLimits {
  maxParts: number;
  maxChars: number;
}

/**
 * The most the app's top frame may have pending: room for a file at the read limit as base64 (or
 * as escaped text) with its envelope, and never more.
 */
export const topFramePartLimits: PartLimits = {
  maxChars: 160 * 1024 * 1024,
  maxParts: Math.ceil((160 * 1024 * 1024) / partChars) + 1,
};

/** Puts a sender's parts back together. */
export interface PartAssembler<Sender> {
  /**
   * Takes one posted text; gives the whole message once it is complete (a text without a mark is
   * whole already), or null while parts are missing, when a part came out of turn, or when the
   * message went over the limits (it is then dropped whole, and its later parts with it).
   */
  accept(sender: Sender, text: string): string | null;
  /** Drops what the sender has pending (its document went away). */
  forget(sender: Sender): void;
  /** Characters pending over all senders. */
  pendingChars(): number;
}

/**
 * Parts are kept per sender: one sender can neither read nor complete another's message. `onOverLimit`
 * hears of each message dropped for its size.
 */
export function createPartAssembler<Sender>(
  limits: PartLimits,
  onOverLimit: (sender: Sender) => void = () => undefined,
): PartAssembler<Sender> {
  const pending = new Map<Sender, { parts: string[]; chars: number }>();
  let total = 0;
  function drop(sender: Sender): void {
    const entry = pending.get(sender);
    if (entry) {
      total -= entry.chars;
      pending.delete(sender);
    }
  }
  function add(sender: Sender, entry: { parts: string[]; chars: number }, part: string): boolean {
    if (
      part.length > partChars ||
      entry.parts.length + 1 > limits.maxParts ||
      entry.chars + part.length > limits.maxChars
    ) {
      drop(sender);
      onOverLimit(sender);
      return false;
    }
    entry.parts.push(part);
    entry.chars += part.length;
    total += part.length;
    return true;
  }
  return {
    accept(sender, text) {
      const mark = text.charAt(0);
      if (mark === partMarks.first) {
        // A new message replaces one left unfinished (the sender's document went away mid-way).
        drop(sender);
        const entry = { parts: [], chars: 0 };
        pending.set(sender, entry);
        add(sender, entry, text.slice(1));
        return null;
      }
      if (mark === partMarks.middle || mark === partMarks.last) {
        const entry = pending.get(sender);
        if (!entry || !add(sender, entry, text.slice(1))) {
          return null;
        }
        if (mark === partMarks.middle) {
          return null;
        }
        drop(sender);
        return entry.parts.join("");
      }
      drop(sender);
      return text;
    },
    forget: drop,
    pendingChars: () => total,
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
