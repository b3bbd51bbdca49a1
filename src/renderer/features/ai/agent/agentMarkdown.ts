/** The agent transcript as Markdown: what copying an agent chat puts on the clipboard. */
import { contextChips } from "../context/contextItems.js";
import type { AgentItem } from "./agentTranscript.js";
import { isStoppedReason, stepLines } from "./agentTranscript.js";

/**
 * "## You" and "## Agent" sections joined by a blank line, with one line break at the end; the
 * empty text when nothing is worth exporting (session lines, thoughts, prompts, notes and memory
 * are left out).
 */
export function agentTranscriptToMarkdown(items: readonly AgentItem[]): string {
  const sections: string[] = [];
  let agent: string[] = [];
  const closeAgent = (): void => {
    if (agent.length > 0) {
      sections.push(["## Agent", ...agent].join("\n\n"));
      agent = [];
    }
  };
  for (const item of items) {
    switch (item.kind) {
      case "user": {
        closeAgent();
        const parts = ["## You"];
        if (item.text !== "") {
          parts.push(item.text);
        }
        if (item.context.length > 0) {
          parts.push(
            `_Attached: ${contextChips(item.context)
              .map((chip) => chip.title)
              .join(", ")}_`,
          );
        }
        sections.push(parts.join("\n\n"));
        break;
      }
      case "text":
        if (item.text.trim() !== "") {
          agent.push(item.text.trimEnd());
        }
        break;
      case "step":
        agent.push(...stepLines([item], ""));
        break;
      case "subagent":
        agent.push([`- Helper agent: ${item.name}`, ...stepLines(item.items, "  ")].join("\n"));
        break;
      case "turnEnd":
        if (item.filesChanged.length > 0) {
          agent.push(`_Changed: ${item.filesChanged.join(", ")}_`);
        }
        if (isStoppedReason(item.stopReason)) {
          agent.push("_(stopped)_");
        }
        break;
      default:
        break;
    }
  }
  closeAgent();
  return sections.length === 0 ? "" : `${sections.join("\n\n")}\n`;
}
