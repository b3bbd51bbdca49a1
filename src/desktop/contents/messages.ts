/**
 * Messages between the main process and a page: requests and one-way messages from the page's
 * frames, answers and events back to them.
 *
 * The page's scripts reach the shell through one binding added on the page's own protocol
 * session. The engine puts it into the main world of the top frame and of same-site child frames;
 * a cross-site frame (the sandbox frame) renders in another process and gets none. Calls are told
 * apart by their execution context before anything else is done with them: only the top frame's
 * calls are decoded whole and may post a long message in parts; a child frame's call is read only
 * as far as its kind and channel, so that the channel's guard can refuse it, and its parts are
 * never kept.
 */
import type { CDPSession, Frame, Page } from "playwright-core";
import type { ChannelEvent, PageContents } from "../api.js";
import type { ChannelsInternals } from "../channels.js";
import {
  bulkDeliveryChars,
  bulkJsonChars,
  createPartAssembler,
  partMarks,
  topFramePartLimits,
  type PartAssembler,
  type TransferFolder,
} from "../engine/bulkTransfer.js";
import {
  decodeWire,
  encodeWire,
  encodeWireMessage,
  offsetTextTags,
  textTag,
  type WireMessage,
} from "../engine/wire.js";
import { codedError } from "../../shared/codedError.js";
import { siteOf, type FrameRegistry } from "./frames.js";

/** The global the binding is installed as; the page script takes it and deletes it. */
export const bindingName = "__tamselShellBinding";

/** A report of the shell's page script (paint, zoom, unload, input, focus, clipboard). */
export interface ShellReport {
  kind: "shell";
  type: "painted" | "zoom" | "unload" | "input" | "focus" | "clipboard";
  direction?: "in" | "out" | "reset";
  initiator?: "shell" | "page" | "other";
  input?: unknown;
  focused?: boolean;
  text?: string;
}

/** How a request is answered when the contents decide it themselves. */
export type InterceptVerdict =
  | { abort: true }
  | {
      fulfill: {
        status: number;
        contentType: string;
        body: string | Buffer;
        headers?: Record<string, string>;
      };
    };

/** What message delivery works with. */
export interface MessageDeliveryOptions {
  channels: ChannelsInternals;
  frames: FrameRegistry;
  /** Random per launch: the hidden global through which answers and events reach the page. */
  deliverName: string;
  /** Where the texts of long deliveries to the top frame wait for the engine to hand them over. */
  transfer: TransferFolder;
  /** The contents the messages belong to (every channel event's sender). */
  sender(): PageContents;
  /** A shell report from the top frame (`top`) or from a child frame of the app's own site. */
  report(report: ShellReport, top: boolean): void;
}

/** Message delivery for the engine page now shown. */
export interface MessageDelivery {
  /**
   * Takes over a new engine page: its binding, its frames' contexts, fresh queues. With `events`,
   * the binding is already on the session those come from, which tells the contexts and calls.
   */
  attach(page: Page, session: CDPSession, events?: Pick<CDPSession, "on">): Promise<void>;
  /** Queues an encoded item (event or answer) for the top frame; order is kept. */
  toTopFrame(item: WireMessage): void;
  /** Hands one batch to the top frame's current document at once; false when it could not be. */
  deliverNow(batch: string): Promise<boolean>;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

interface Queue<Item> {
  items: Item[];
  flushing: boolean;
}

/** Unanswered items a child frame may have waiting; more are dropped rather than kept. */
const childQueueLimit = 256;

/** How far into a child frame's message the shell reads: enough for its kind, id and channel. */
const headChars = 1024;

// The page script encodes every message with these keys first, in this order.
const headPattern =
  /^\{"kind":"(invoke|send|shell)"(?:,"id":(\d{1,15}))?(?:,"channel":("(?:[^"\\]|\\.){0,512}"))?/;

type PageMessage =
  | { kind: "invoke"; id: number; channel: string; args: unknown[] }
  | { kind: "send"; channel: string; args: unknown[] }
  | ShellReport;

/** A message with every text inside its JSON. */
function inlineMessage(value: unknown): WireMessage {
  return { json: encodeWire(value), texts: [] };
}

/** Why a request from the top frame over the size limit fails, as the page shows it. */
const tooLargeText = `The data is too large: a request may carry at most ${topFramePartLimits.maxChars / 1024 / 1024} MB.`;

function createParts(transfer: TransferFolder): PartAssembler<number> {
  return createPartAssembler<number>(
    topFramePartLimits,
    () => {
      console.warn("[shell] dropped a message from the page: it is over the size limit");
    },
    (text, bytes) => transfer.noteUtf8(text, bytes),
  );
}

/** Message delivery with no page yet. */
export function createMessageDelivery(options: MessageDeliveryOptions): MessageDelivery {
  const { channels, frames } = options;
  let page: Page | null = null;
  let session: CDPSession | null = null;
  let contexts = new Map<number, ContextInfo>();
  let topQueue: Queue<WireMessage> = { items: [], flushing: false };
  let childQueues = new Map<number, Queue<string>>();
  let parts: PartAssembler<number> = createParts(options.transfer);

  // Each beside text crosses as an argument of its own: the engine refuses a list that holds a
  // long text ("Invalid parameters").
  const deliverFunction = `function (text, mode, ...texts) { return globalThis[${JSON.stringify(options.deliverName)}](text, mode === "list" ? texts : mode); }`;

  // Through the page's own protocol session when the top frame's context is known: one command,
  // the texts its arguments as they are, where the driver's evaluate adds layers of its own to
  // every delivery (its value format, its checks, a stack trace).
  async function deliverToFrame(
    frame: Frame,
    text: string | null,
    texts: string[] | "files" | null,
  ): Promise<unknown> {
    const current = session;
    const contextId = topContextId();
    if (current === null || contextId === null) {
      return frame.evaluate(
        ([name, batch, beside]) =>
          (
            globalThis as unknown as Record<
              string,
              (value: string | null, texts: string[] | "files" | null) => unknown
            >
          )[name](batch, beside),
        [options.deliverName, text, texts] as const,
      );
    }
    const { result, exceptionDetails } = await current.send("Runtime.callFunctionOn", {
      functionDeclaration: deliverFunction,
      arguments: Array.isArray(texts)
        ? [{ value: text }, { value: "list" }, ...texts.map((beside) => ({ value: beside }))]
        : [{ value: text }, { value: texts }],
      executionContextId: contextId,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as unknown;
  }

  function topContextId(): number | null {
    const mainFrameId = frames.mainFrameId();
    for (const [id, context] of contexts) {
      if (context.isDefault && context.frameId === mainFrameId) {
        return id;
      }
    }
    return null;
  }

  // The transfer input of each top-frame context, asked for once: every long delivery to that
  // document sets its files on the same element.
  let transferInputs = new Map<number, Promise<string | null>>();

  function transferInputOf(current: CDPSession, contextId: number): Promise<string | null> {
    let input = transferInputs.get(contextId);
    if (input === undefined) {
      input = current
        .send("Runtime.evaluate", {
          expression: `globalThis[${JSON.stringify(options.deliverName)}](null, null)`,
          contextId,
        })
        .then(
          ({ result }) => result.objectId ?? null,
          () => null,
        );
      transferInputs.set(contextId, input);
    }
    return input;
  }

  // The files go to the file input that only the top frame's shell script holds; the frame reads
  // them and takes them off the input again (a null JSON is in the last file). False when the
  // engine could not hand them over.
  async function deliverFiles(current: CDPSession, json: string | null, files: string[]): Promise<boolean> {
    const contextId = topContextId();
    if (contextId === null) {
      return false;
    }
    const objectId = await transferInputOf(current, contextId);
    if (objectId === null) {
      transferInputs.delete(contextId);
      return false;
    }
    // Sent together: the engine runs a session's commands in the order they come, so the frame
    // reads once the files are on the input, one round trip sooner. Had they not been put there,
    // the frame finds none and says so.
    const put = current.send("DOM.setFileInputFiles", { files, objectId });
    const read = current.send("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(options.deliverName)}](${json === null ? "null" : JSON.stringify(json)}, "files")`,
      contextId,
      awaitPromise: true,
      returnByValue: true,
    });
    const [putOutcome, readOutcome] = await Promise.allSettled([put, read]);
    if (putOutcome.status === "rejected") {
      transferInputs.delete(contextId);
    }
    return (
      putOutcome.status === "fulfilled" &&
      readOutcome.status === "fulfilled" &&
      readOutcome.value.result.value === true
    );
  }

  // A batch whose long texts are many characters hands them over as files, which the engine
  // carries without the pipe, and so does a batch whose JSON is long (many small records: the
  // pipe's cost grows with the message, not with the records in it); when that fails, everything
  // goes the slow way, so nothing is lost.
  async function deliverBatch(frame: Frame, batch: WireMessage): Promise<void> {
    const besideChars = batch.texts.reduce((sum, text) => sum + text.length, 0);
    const jsonAsFile = batch.json.length >= bulkJsonChars;
    const current = session;
    if ((besideChars <= bulkDeliveryChars && !jsonAsFile) || current === null) {
      await deliverToFrame(frame, batch.json, batch.texts.length > 0 ? batch.texts : null);
      return;
    }
    let delivered = false;
    const texts = jsonAsFile ? [...batch.texts, batch.json] : batch.texts;
    const files = await options.transfer.write(texts).catch(() => null);
    if (files !== null) {
      try {
        delivered = await deliverFiles(current, jsonAsFile ? null : batch.json, files).catch(() => false);
      } finally {
        await options.transfer.remove(files);
      }
    }
    if (!delivered) {
      await deliverToFrame(frame, batch.json, batch.texts);
    }
  }

  // One delivery at a time per frame, carrying everything queued meanwhile: order is kept.
  function flush<Item>(
    queue: Queue<Item>,
    take: (items: Item[]) => Item,
    deliver: (batch: Item) => Promise<unknown>,
    alive: () => boolean,
  ): void {
    if (queue.flushing || queue.items.length === 0) {
      return;
    }
    const batch = take(queue.items);
    queue.flushing = true;
    deliver(batch)
      .catch(() => {
        // The document went away (navigation, crash, close): what it was sent is dropped.
      })
      .finally(() => {
        queue.flushing = false;
        if (alive()) {
          flush(queue, take, deliver, alive);
        }
      });
  }

  function takeAll(items: string[]): string {
    return `[${items.splice(0).join(",")}]`;
  }

  // Everything queued goes in one batch: while one delivery is on its way, a stream of events
  // (terminal output) gathers into the next, so the number of deliveries stays small however
  // fast the events come. The tags of beside texts number an item's own texts; in a batch they
  // are moved on past the texts of the items before. An item without texts whose JSON holds the
  // tag's key (a value that merely looks like a tag) is never put with texts of other items,
  // where it would be read as one.
  function takeTopBatch(items: WireMessage[]): WireMessage {
    const parts: string[] = [];
    const texts: string[] = [];
    let lookalike = false;
    let taken = 0;
    for (const item of items) {
      if (item.texts.length === 0) {
        const looksLikeTag = item.json.includes(textTag);
        if (looksLikeTag && texts.length > 0) {
          break;
        }
        lookalike ||= looksLikeTag;
        parts.push(item.json);
      } else {
        if (lookalike) {
          break;
        }
        parts.push(texts.length === 0 ? item.json : offsetTextTags(item.json, texts.length));
        texts.push(...item.texts);
      }
      taken += 1;
    }
    items.splice(0, taken);
    return { json: `[${parts.join(",")}]`, texts };
  }

  function toTopFrame(item: WireMessage): void {
    const owner = page;
    if (!owner) {
      return;
    }
    const queue = topQueue;
    queue.items.push(item);
    flush(
      queue,
      takeTopBatch,
      (batch) => deliverBatch(owner.mainFrame(), batch),
      () => owner === page && queue === topQueue && !owner.isClosed(),
    );
  }

  function toChildContext(contextId: number, encodedItem: string): void {
    const current = session;
    if (!current || !contexts.has(contextId)) {
      return;
    }
    let queue = childQueues.get(contextId);
    if (!queue) {
      queue = { items: [], flushing: false };
      childQueues.set(contextId, queue);
    }
    if (queue.items.length >= childQueueLimit) {
      return;
    }
    queue.items.push(encodedItem);
    const expression = (batch: string): string =>
      `globalThis[${JSON.stringify(options.deliverName)}](${JSON.stringify(batch)}, null)`;
    flush(
      queue,
      takeAll,
      (batch) => current.send("Runtime.evaluate", { expression: expression(batch), contextId }),
      () => current === session && contexts.has(contextId),
    );
  }

  function encodeAnswer(
    id: number,
    channel: string,
    outcome: Awaited<ReturnType<ChannelsInternals["invoke"]>>,
    encode: (value: unknown) => WireMessage,
  ): WireMessage {
    try {
      return outcome.ok
        ? encode({ kind: "answer", id, ok: true, value: outcome.value })
        : encode({ kind: "answer", id, ok: false, error: outcome.error });
    } catch (error) {
      return encode({
        kind: "answer",
        id,
        ok: false,
        error: `Error invoking remote method '${channel}': ${String(error)}`,
      });
    }
  }

  async function fromTopFrame(owner: Page, contextId: number, payload: string): Promise<void> {
    const assembled = parts.accept(contextId, payload);
    if (assembled === null) {
      return;
    }
    if ("tooLarge" in assembled) {
      // Nothing of the message is handled; a request is answered, so its caller is not left waiting.
      const head = headPattern.exec(assembled.head.slice(0, headChars));
      const [, kind, id, channelText] = head ?? [];
      if (kind === "invoke" && id !== undefined && channelText !== undefined && owner === page) {
        const channel = JSON.parse(channelText) as string;
        const error = `Error invoking remote method '${channel}': ${String(codedError("ETOOLARGE", tooLargeText))}`;
        toTopFrame(encodeAnswer(Number(id), channel, { ok: false, error }, inlineMessage));
      }
      return;
    }
    const message = decodeWire(assembled.text, assembled.texts) as PageMessage;
    if (typeof message !== "object" || message === null) {
      return;
    }
    if (message.kind === "shell") {
      options.report(message, true);
      return;
    }
    if (typeof message.channel !== "string" || !Array.isArray(message.args)) {
      return;
    }
    const event: ChannelEvent = { sender: options.sender(), senderFrame: frames.ofFrame(owner.mainFrame()) };
    if (message.kind === "send") {
      channels.send(event, message.channel, message.args);
      return;
    }
    if (message.kind !== "invoke" || typeof message.id !== "number") {
      return;
    }
    const outcome = await channels.invoke(event, message.channel, message.args);
    if (owner === page) {
      toTopFrame(
        encodeAnswer(message.id, message.channel, outcome, (value) =>
          encodeWireMessage(value, options.transfer.hasUtf8, options.transfer.takeJoined),
        ),
      );
    }
  }

  async function fromChildFrame(
    owner: Page,
    contextId: number,
    context: ContextInfo,
    payload: string,
  ): Promise<void> {
    const mark = payload.charAt(0);
    if (
      mark === partMarks.middle ||
      mark === partMarks.last ||
      mark === partMarks.text ||
      mark === partMarks.textLast
    ) {
      return;
    }
    const whole = mark !== partMarks.first;
    const head = headPattern.exec(payload.slice(whole ? 0 : 1, headChars));
    if (!head) {
      return;
    }
    const [, kind, id, channelText] = head;
    if (kind === "shell") {
      // Zoom keys and copies in the app's own frames; only whole reports are read.
      const sameSite = siteOf(frames.engineUrlOf(context.frameId)) === siteOf(owner.mainFrame().url());
      if (!whole || !sameSite) {
        return;
      }
      const report = decodeWire(payload) as ShellReport | null;
      if (report?.type === "zoom" || report?.type === "clipboard") {
        options.report(report, false);
      }
      return;
    }
    if (channelText === undefined) {
      return;
    }
    const channel = JSON.parse(channelText) as string;
    // Only the channel's guard looks at a child frame's call, and it refuses it whatever the
    // arguments: they are not read.
    const event: ChannelEvent = { sender: options.sender(), senderFrame: frames.ofFrameId(context.frameId) };
    if (kind === "send") {
      channels.send(event, channel, []);
      return;
    }
    if (id === undefined) {
      return;
    }
    const outcome = await channels.invoke(event, channel, []);
    if (owner === page) {
      toChildContext(contextId, encodeAnswer(Number(id), channel, outcome, inlineMessage).json);
    }
  }

  return {
    async attach(next, nextSession, events) {
      page = next;
      session = nextSession;
      contexts = new Map();
      transferInputs = new Map();
      topQueue = { items: [], flushing: false };
      childQueues = new Map();
      parts = createParts(options.transfer);
      const owner = next;
      const ours = (): boolean => owner === page && session === nextSession;
      const source = events ?? nextSession;
      source.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
        if (ours() && typeof aux?.frameId === "string") {
          contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
        }
      });
      source.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
        if (ours()) {
          contexts.delete(executionContextId);
          childQueues.delete(executionContextId);
          transferInputs.delete(executionContextId);
          parts.forget(executionContextId);
        }
      });
      source.on("Runtime.executionContextsCleared", () => {
        if (ours()) {
          contexts.clear();
          childQueues.clear();
          transferInputs.clear();
          parts = createParts(options.transfer);
        }
      });
      source.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
        if (!ours() || name !== bindingName) {
          return;
        }
        // Whatever a frame posts, nothing of it may reach the process as an unhandled rejection.
        void (async () => {
          const context = contexts.get(executionContextId);
          if (!context || !context.isDefault || typeof payload !== "string") {
            return;
          }
          if (context.frameId === frames.mainFrameId()) {
            await fromTopFrame(owner, executionContextId, payload);
          } else {
            await fromChildFrame(owner, executionContextId, context, payload);
          }
        })().catch(() => undefined);
      });
      if (events) {
        return;
      }
      // Sent together: the engine runs a session's commands in the order they come.
      await Promise.all([
        nextSession.send("Runtime.enable"),
        nextSession.send("Runtime.addBinding", { name: bindingName }),
      ]);
    },
    toTopFrame,
    async deliverNow(batch) {
      const owner = page;
      if (!owner || owner.isClosed()) {
        return false;
      }
      try {
        await deliverToFrame(owner.mainFrame(), batch, null);
        return true;
      } catch {
        return false;
      }
    },
  };
}
