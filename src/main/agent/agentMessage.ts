/**
 * The text of one user message as the agent runtime receives it: the mode block, the context
 * blocks and attachment markers, and the user's words, with every reserved closing tag escaped so
 * that nothing inside a block can end it or an instruction block of the prompt.
 */
import type { ContextItem } from "../../shared/aiRecords.js";
import { escapeContextAttribute, formatContextBlock } from "../ai/askPrompt.js";
import { attachmentKindWord, attachmentLabel } from "../ai/resendSelection.js";

/** The names of the blocks that the agent's prompt and messages hold. */
const reservedNames = [
  "context",
  "project_instructions",
  "tamsel_mode",
  "memory",
  "about_user",
  "user_rules",
  "user_project_instructions",
  "project_knowledge",
  "knowledge_note",
  "knowledge_file",
  "reply_style",
];

const reservedClosingTag = new RegExp(`<\\/(${reservedNames.join("|")})>`, "gi");

/** Writes a backslash before the slash of every reserved closing tag, in any case. */
export function escapeAgentTags(text: string): string {
  return text.replace(reservedClosingTag, (_match, name: string) => `<\\/${name}>`);
}

/** An attribute value: "&" and double quotes escaped, line breaks folded to one blank. */
export function escapeAgentAttribute(text: string): string {
  return escapeContextAttribute(text, escapeAgentTags);
}

/** The `<context>` block of an item that is not an image or a document. */
export function contextBlock(item: ContextItem): string {
  return formatContextBlock(item, escapeAgentTags);
}

/** The block before a user message that says Full auto was turned on or off. */
export function modeBlock(on: boolean): string {
  return [
    "<tamsel_mode>",
    on
      ? "Full auto is on: your tool calls run without the user seeing or approving them first."
      : "Full auto is off: edits and commands follow the mode the user chose again.",
    "</tamsel_mode>",
  ].join("\n");
}

/** True for an item whose bytes go to the runtime as an image or a document. */
export function isAttachment(item: ContextItem): boolean {
  return item.kind === "image" || item.kind === "document";
}

/**
 * The numbers of a message's attachments: images and documents counted apart from 1, in the
 * order of the context. The markers in the text and the labels beside the attachments use them.
 */
export function attachmentNumbers(context: readonly ContextItem[]): Map<ContextItem, number> {
  const counters = { image: 0, document: 0 };
  const numbers = new Map<ContextItem, number>();
  for (const item of context) {
    if (item.kind === "image" || item.kind === "document") {
      counters[item.kind] += 1;
      numbers.set(item, counters[item.kind]);
    }
  }
  return numbers;
}

/** "Image 2: chart.png", the label of a numbered attachment. */
export function attachmentHeading(item: ContextItem, number: number): string {
  return `${attachmentKindWord(item)} ${number}: ${attachmentLabel(item)}`;
}

/**
 * The text part of a user message: the mode block first, then one piece per context item (an
 * attachment's marker or a context block), then the text when it is not blank; the pieces are
 * separated by blank lines.
 */
export function composeAgentMessage(
  text: string,
  context: readonly ContextItem[] = [],
  mode?: string,
): string {
  const numbers = attachmentNumbers(context);
  const pieces: string[] = [];
  if (mode !== undefined) {
    pieces.push(mode);
  }
  for (const item of context) {
    const number = numbers.get(item);
    pieces.push(
      number === undefined ? contextBlock(item) : escapeAgentTags(`[${attachmentHeading(item, number)}]`),
    );
  }
  if (text.trim() !== "") {
    pieces.push(escapeAgentTags(text));
  }
  return pieces.join("\n\n");
}
