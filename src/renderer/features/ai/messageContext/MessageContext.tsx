/**
 * What was attached to a sent message: pictures and videos as thumbnails that open the picture
 * viewer, documents and Office texts as chips of their own, every other item drawn by the caller.
 */
import { useMemo, useState } from "react";
import type { ReactNode } from "react";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { contextChips } from "../context/contextItems.js";
import { AttachmentThumbnail } from "./AttachmentThumbnail.js";
import { ImageLightbox } from "./ImageLightbox.js";
import { StaticAttachmentChip } from "./StaticAttachmentChip.js";
import "./messageContext.css";

/** Properties of `MessageContext`. */
export interface MessageContextProps {
  context: readonly ContextItem[];
  /** Draws an item of another kind, given the item and its place among those chips. */
  chip: (item: ContextItem, index: number) => ReactNode;
}

interface Viewer {
  images: readonly ContextItem[];
  start: number;
}

/** The message's attachments; nothing for an empty list. */
export function MessageContext({ context, chip }: MessageContextProps) {
  const chips = useMemo(() => contextChips(context), [context]);
  const [viewer, setViewer] = useState<Viewer | null>(null);
  if (chips.length === 0) {
    return null;
  }
  const media = chips.filter((each) => each.kind === "image" || each.kind === "video");
  const others = chips.filter((each) => each.kind !== "image" && each.kind !== "video");
  const images = media.filter((each) => each.kind === "image").map((each) => each.items[0]!);
  return (
    <>
      {media.length > 0 && (
        <div className="ai-message-media" role="group" aria-label="Attached images">
          {media.map((each) =>
            each.kind === "video" ? (
              <AttachmentThumbnail
                key={each.key}
                image={each.items[0]!}
                video={{ name: each.title, frames: each.items.length }}
                onOpen={() => setViewer({ images: each.items, start: 0 })}
              />
            ) : (
              <AttachmentThumbnail
                key={each.key}
                image={each.items[0]!}
                onOpen={() => setViewer({ images, start: images.indexOf(each.items[0]!) })}
              />
            ),
          )}
        </div>
      )}
      {others.length > 0 && (
        <div className="ai-message-context" role="group" aria-label="Attached context">
          {others.map((each, index) =>
            each.kind === "document" || each.kind === "office" ? (
              <StaticAttachmentChip key={each.key} chip={each} />
            ) : (
              <span key={each.key} className="ai-context-slot">
                {chip(each.items[0]!, index)}
              </span>
            ),
          )}
        </div>
      )}
      {viewer !== null && (
        <ImageLightbox images={viewer.images} start={viewer.start} onClose={() => setViewer(null)} />
      )}
    </>
  );
}
