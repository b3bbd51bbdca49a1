/** The data address of a picture or document item, from its media type and base64 content. */
import type { ContextItem } from "../../../../shared/aiRecords.js";

export function mediaDataUrl(item: ContextItem): string {
  return `data:${item.mediaType ?? "application/octet-stream"};base64,${item.content}`;
}
