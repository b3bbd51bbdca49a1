/**
 * A fake of the maker's model service for tests, on 127.0.0.1 and a free port: `GET /v1/models`
 * answers per API key (401 for a key it does not know), `POST /v1/messages` plays the replies a
 * test scripted, in order, as server-sent events in the service's format or as HTTP errors, and
 * every request is recorded. Every other path, the update manifest included, answers 404.
 *
 *   const api = await startFakeMessagesApi({ keys: { "good-key": [{ id: "claude-sonnet-5-5" }] } });
 *   api.script(streamReply(textAnswer("Hello")));
 *   ... point the client or the app (TAMSEL_API_ORIGIN) at api.origin ...
 *   await api.close();
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** One model of the list, as the service gives it. */
export interface FakeModel {
  id: string;
  context_length?: number;
  max_output_tokens?: number;
  [field: string]: unknown;
}

/** One step of a streamed reply. */
export type StreamStep =
  /** A stream event, sent under its own `type` as the event name. */
  | { event: Record<string, unknown> & { type: string } }
  | { ping: true }
  /** An `error` event mid-stream, as the service sends one. */
  | { error: { type: string; message: string } }
  /** Stops writing and keeps the connection open until the client goes or the fake closes. */
  | { stall: true }
  /** Destroys the connection without ending the response. */
  | { drop: true }
  /** Waits for the promise before the next step. */
  | { wait: Promise<unknown> };

/** A scripted answer to `POST /v1/messages`. */
export type FakeReply =
  | { kind: "stream"; steps: StreamStep[]; headers?: Record<string, string> }
  | { kind: "http"; status: number; body?: unknown; headers?: Record<string, string> };

/** A reply, or a function that makes the reply from the request it answers. */
export type ScriptedReply = FakeReply | ((request: RecordedRequest) => FakeReply);

/** A request the fake received. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The API key from "x-api-key" or a bearer "authorization" header. */
  apiKey: string | undefined;
  /** The JSON body, or its text when it is not JSON; undefined when empty. */
  body: unknown;
  /** Settles when the connection closed; `aborted` tells whether the client went first. */
  closed: Promise<void>;
  aborted: boolean;
}

/** A running fake. */
export interface FakeMessagesApi {
  /** "http://127.0.0.1:<port>", the service origin to point a client or the app at. */
  origin: string;
  requests: RecordedRequest[];
  /** Adds replies for the next message requests, played in order. */
  script(...replies: ScriptedReply[]): void;
  /** Sets the models of a key; a key without models is still accepted. */
  setModels(key: string, models: FakeModel[]): void;
  /** Makes the fake answer 401 for the key. */
  rejectKey(key: string): void;
  /** Resolves once `count` message requests arrived. */
  waitForMessages(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

/** A streamed reply of the steps. */
export function streamReply(steps: StreamStep[], headers?: Record<string, string>): FakeReply {
  return { kind: "stream", steps, ...(headers ? { headers } : {}) };
}

/** An HTTP error in the service's JSON error form. */
export function httpError(
  status: number,
  error: { type: string; message: string },
  headers?: Record<string, string>,
): FakeReply {
  return { kind: "http", status, body: { type: "error", error }, ...(headers ? { headers } : {}) };
}

function event(value: Record<string, unknown> & { type: string }): StreamStep {
  return { event: value };
}

/** The opening of an answer: `message_start` with its input usage. */
export function messageStart(
  usage: Record<string, number> = { input_tokens: 10, output_tokens: 1 },
): StreamStep {
  return event({
    type: "message_start",
    message: {
      id: "msg_fake",
      type: "message",
      role: "assistant",
      model: "claude-sonnet-5-5",
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage,
    },
  });
}

/** The close of an answer: `message_delta` with the stop reason and output usage, then `message_stop`. */
export function messageEnd(
  stopReason = "end_turn",
  usage: Record<string, number> = { output_tokens: 5 },
): StreamStep[] {
  return [
    event({ type: "message_delta", delta: { stop_reason: stopReason, stop_sequence: null }, usage }),
    event({ type: "message_stop" }),
  ];
}

/** A text block at `index`, its text sent in the given pieces. */
export function textBlock(index: number, pieces: string[]): StreamStep[] {
  return [
    event({ type: "content_block_start", index, content_block: { type: "text", text: "" } }),
    ...pieces.map((text) =>
      event({ type: "content_block_delta", index, delta: { type: "text_delta", text } }),
    ),
    event({ type: "content_block_stop", index }),
  ];
}

/** A thinking block at `index`. */
export function thinkingBlock(index: number, thinking = "Let me think."): StreamStep[] {
  return [
    event({
      type: "content_block_start",
      index,
      content_block: { type: "thinking", thinking: "", signature: "" },
    }),
    event({ type: "content_block_delta", index, delta: { type: "thinking_delta", thinking } }),
    event({ type: "content_block_delta", index, delta: { type: "signature_delta", signature: "sig" } }),
    event({ type: "content_block_stop", index }),
  ];
}

/** A tool call at `index` (`tool_use`, or `server_tool_use` for the web tools), its input in pieces. */
export function toolUseBlock(
  index: number,
  name: string,
  input: unknown,
  options: { server?: boolean; id?: string; pieces?: number } = {},
): StreamStep[] {
  const json = JSON.stringify(input);
  const count = Math.max(1, options.pieces ?? 2);
  const size = Math.ceil(json.length / count);
  const pieces = Array.from({ length: count }, (_, piece) => json.slice(piece * size, (piece + 1) * size));
  return [
    event({
      type: "content_block_start",
      index,
      content_block: {
        type: options.server ? "server_tool_use" : "tool_use",
        id: options.id ?? `toolu_${index}`,
        name,
        input: {},
      },
    }),
    ...pieces.map((partial_json) =>
      event({ type: "content_block_delta", index, delta: { type: "input_json_delta", partial_json } }),
    ),
    event({ type: "content_block_stop", index }),
  ];
}

/** A web search result block at `index` listing the pages. */
export function webSearchResultBlock(
  index: number,
  pages: { url: string; title?: string }[],
  toolUseId = `srvtoolu_${index - 1}`,
): StreamStep[] {
  return [
    event({
      type: "content_block_start",
      index,
      content_block: {
        type: "web_search_tool_result",
        tool_use_id: toolUseId,
        content: pages.map((page) => ({
          type: "web_search_result",
          url: page.url,
          title: page.title ?? "",
          encrypted_content: "x",
          page_age: null,
        })),
      },
    }),
    event({ type: "content_block_stop", index }),
  ];
}

/** A whole answer of text in pieces, with a ping in the middle. */
export function textAnswer(pieces: string[] | string, stopReason = "end_turn"): StreamStep[] {
  const list = typeof pieces === "string" ? [pieces] : pieces;
  return [messageStart(), { ping: true }, ...textBlock(0, list), ...messageEnd(stopReason)];
}

function sse(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function keyOf(request: IncomingMessage): string | undefined {
  const header = request.headers["x-api-key"];
  if (typeof header === "string") {
    return header;
  }
  const authorization = request.headers.authorization;
  return typeof authorization === "string" && authorization.startsWith("Bearer ")
    ? authorization.slice("Bearer ".length)
    : undefined;
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(text);
}

const rejected = { type: "error", error: { type: "authentication_error", message: "invalid x-api-key" } };

/** Starts a fake on a free port of 127.0.0.1. `keys` gives the models of each accepted key. */
export async function startFakeMessagesApi(
  options: { keys?: Record<string, FakeModel[]> } = {},
): Promise<FakeMessagesApi> {
  const models = new Map<string, FakeModel[]>(Object.entries(options.keys ?? {}));
  const rejectedKeys = new Set<string>();
  const replies: ScriptedReply[] = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters: { count: number; resolve: (list: RecordedRequest[]) => void }[] = [];

  const messageRequests = (): RecordedRequest[] => requests.filter((entry) => entry.path === "/v1/messages");
  const wakeWaiters = (): void => {
    for (const waiter of [...waiters]) {
      if (messageRequests().length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(messageRequests());
      }
    }
  };
  const accepted = (key: string | undefined): boolean =>
    key !== undefined && models.has(key) && !rejectedKeys.has(key);

  async function play(reply: FakeReply, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (reply.kind === "http") {
      sendJson(response, reply.status, reply.body ?? {}, reply.headers);
      return;
    }
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
      ...reply.headers,
    });
    for (const step of reply.steps) {
      // The request itself is done once its body was read; the socket tells whether the client left.
      if (response.destroyed || !response.socket || response.socket.destroyed) {
        return;
      }
      if ("event" in step) {
        response.write(sse(step.event.type, step.event));
      } else if ("ping" in step) {
        response.write(sse("ping", { type: "ping" }));
      } else if ("error" in step) {
        response.write(sse("error", { type: "error", error: step.error }));
      } else if ("stall" in step) {
        return;
      } else if ("drop" in step) {
        // Let the bytes written so far reach the client before the connection breaks.
        await new Promise<void>((resolve) => response.write("", () => resolve()));
        response.socket?.destroy();
        return;
      } else {
        await step.wait;
      }
    }
    response.end();
  }

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      if (text !== "") {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const path = (request.url ?? "/").split("?")[0];
      let markClosed: () => void = () => undefined;
      const recorded: RecordedRequest = {
        method: request.method ?? "GET",
        path,
        headers: { ...request.headers },
        apiKey: keyOf(request),
        body,
        closed: new Promise<void>((resolve) => {
          markClosed = resolve;
        }),
        aborted: false,
      };
      response.on("close", () => {
        recorded.aborted = !response.writableFinished;
        markClosed();
      });
      requests.push(recorded);
      wakeWaiters();
      if (request.method === "GET" && path === "/v1/models") {
        if (!accepted(recorded.apiKey)) {
          sendJson(response, 401, rejected);
          return;
        }
        const list = models.get(recorded.apiKey as string) ?? [];
        sendJson(response, 200, {
          data: list,
          has_more: false,
          first_id: list[0]?.id ?? null,
          last_id: null,
        });
        return;
      }
      if (request.method === "POST" && path === "/v1/messages") {
        if (!accepted(recorded.apiKey)) {
          sendJson(response, 401, rejected);
          return;
        }
        const scripted = replies.shift();
        const reply = typeof scripted === "function" ? scripted(recorded) : scripted;
        if (!reply) {
          sendJson(response, 500, {
            type: "error",
            error: { type: "api_error", message: "No reply was scripted." },
          });
          return;
        }
        void play(reply, request, response);
        return;
      }
      sendJson(response, 404, { type: "error", error: { type: "not_found_error", message: "Not found" } });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script(...more) {
      replies.push(...more);
    },
    setModels(key, list) {
      models.set(key, list);
      rejectedKeys.delete(key);
    },
    rejectKey(key) {
      rejectedKeys.add(key);
    },
    waitForMessages(count) {
      return new Promise((resolve) => {
        waiters.push({ count, resolve });
        wakeWaiters();
      });
    },
    async close() {
      for (const socket of sockets) {
        socket.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
