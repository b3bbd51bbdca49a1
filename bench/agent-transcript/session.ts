/**
 * A recorded agent session, made the same on every run: the events a long turn of the agent sends
 * to the page, giving 2,000 transcript items with 300 edits with their diffs, thoughts, tool steps
 * with their details, a helper agent, permission prompts and turn ends, and about 200 KB of text in
 * small pieces.
 */
import type { AgentEvent, StepDetail } from "../../src/shared/agentRecords.js";

type Body = AgentEvent extends infer Event
  ? Event extends unknown
    ? Omit<Event, "sessionId">
    : never
  : never;

/** Items in one block of the session; a block is 59 events. */
export const itemsPerBlock = 20;

function codeLines(seed: number, count: number): string[] {
  const lines: string[] = [];
  for (let line = 0; line < count; line++) {
    lines.push(
      line % 7 === 0
        ? `export function step${seed}_${line}(input: string): number {`
        : line % 7 === 6
          ? "}"
          : `  const value${line} = input.length * ${seed + line}; // keeps the count of part ${line}`,
    );
  }
  return lines;
}

/** An edit of a file of `lines` lines with three lines changed and one added. */
function editDetail(block: number, index: number, lines: number): StepDetail {
  const before = codeLines(block * 10 + index, lines);
  const after = [...before];
  for (const at of [3, Math.floor(lines / 2), lines - 3]) {
    after[at] = `${after[at]} // changed in block ${block}`;
  }
  after.splice(5, 0, `  const added${block} = ${index};`);
  return {
    kind: "edit",
    path: `src/module${block}/file${index}.ts`,
    before: `${before.join("\n")}\n`,
    after: `${after.join("\n")}\n`,
    isNew: false,
  };
}

/** About 330 characters of Markdown, in pieces of about 80. */
function textPieces(block: number, index: number): string[] {
  const text =
    `Looking at \`module${block}\` part ${index}: the store keeps its state in one place, and each ` +
    `request is answered with a plain record.\n\n- the reader takes the file once\n- the writer ` +
    `checks the stamp before it writes\n\nNext I will change **file${index}.ts** so that the ` +
    `count of part ${block} is kept with the rest of its data. `;
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += 80) {
    pieces.push(text.slice(at, at + 80));
  }
  return pieces;
}

function block(number: number): Body[] {
  const events: Body[] = [];
  const text = (index: number): void => {
    for (const piece of textPieces(number, index)) {
      events.push({ type: "text", text: piece });
    }
  };
  const step = (id: string, name: string, title: string, detail: StepDetail, agentId?: string): void => {
    const helper = agentId === undefined ? {} : { agentId };
    events.push({ type: "step", stepId: id, name, title, status: "running", detail, ...helper });
    events.push({ type: "step", stepId: id, name, title, status: "done", detail, ...helper });
  };
  const thought = (index: number): void => {
    events.push({ type: "thinking", state: "start" });
    events.push({
      type: "thinking",
      state: "delta",
      text: `Part ${number}.${index} needs the reader first, `,
    });
    events.push({ type: "thinking", state: "delta", text: "then the writer, then the tests." });
    events.push({ type: "thinking", state: "end", ms: 1200 + index * 100 });
  };
  const id = (name: string): string => `toolu_${number}_${name}`;
  text(0);
  thought(0);
  step(id("read"), "Read", `Read src/module${number}/file0.ts`, {
    kind: "read",
    path: `src/module${number}/file0.ts`,
  });
  step(id("grep"), "Grep", `Search for count${number}`, {
    kind: "search",
    query: `count${number}`,
    path: "src",
  });
  text(1);
  const edits = [18, 60, 24];
  edits.forEach((lines, index) => {
    const detail = editDetail(number, index, lines);
    step(id(`edit${index}`), "Edit", `Edit ${(detail as { path: string }).path}`, detail);
  });
  text(2);
  const asked = editDetail(number, 3, 20) as Extract<StepDetail, { kind: "edit" }>;
  const requestId = `perm_${number}`;
  events.push({
    type: "permission",
    request: { requestId, toolName: "Edit", title: `Edit ${asked.path}`, change: { ...asked, kind: "edit" } },
  });
  events.push({ type: "permissionResolved", requestId, outcome: "allowed" });
  step(id("bash"), "Bash", "Run the tests", {
    kind: "command",
    command: `npm test -- module${number}`,
    output: Array.from({ length: 12 }, (_, line) => `✓ module${number} case ${line} (3 ms)`).join("\n"),
    exitCode: 0,
  });
  text(3);
  thought(1);
  step(id("web"), "WebFetch", "Open the format's page", { kind: "web", url: "https://example.com/format" });
  step(id("ls"), "LS", `List src/module${number}`, { kind: "other", summary: `src/module${number}` });
  const helper = `agent_${number}`;
  events.push({ type: "subagent", agentId: helper, name: "Explore", status: "started" });
  step(id("h1"), "Read", "Read README.md", { kind: "read", path: "README.md" }, helper);
  step(id("h2"), "Grep", "Search for TODO", { kind: "search", query: "TODO" }, helper);
  events.push({
    type: "subagent",
    agentId: helper,
    name: "Explore",
    status: "done",
    summary: "Found 2 places.",
  });
  text(4);
  step(id("read2"), "Read", `Read src/module${number}/file1.ts`, {
    kind: "read",
    path: `src/module${number}/file1.ts`,
  });
  text(5);
  events.push({
    type: "turnDone",
    stopReason: "end_turn",
    filesChanged: edits.map((_, index) => `src/module${number}/file${index}.ts`),
    usage: { inputTokens: 12_000 + number, outputTokens: 900 },
  });
  return events;
}

/** The events of the recorded session for the session id, `blocks` blocks of 20 items. */
export function recordedSession(sessionId: string, blocks: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (let number = 1; number <= blocks; number++) {
    for (const body of block(number)) {
      events.push({ sessionId, ...body } as AgentEvent);
    }
  }
  return events;
}

/** Text pieces streamed at the end: `count` pieces of about 60 characters. */
export function streamedPieces(count: number): string[] {
  return Array.from(
    { length: count },
    (_, index) => `${index % 12 === 0 ? "\n\n" : ""}Piece ${index} of the last answer, with \`code\` in it. `,
  );
}
