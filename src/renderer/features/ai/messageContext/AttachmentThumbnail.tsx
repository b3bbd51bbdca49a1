/** The button of a sent picture or video: its picture, and for a video the play mark and count. */
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { countLabel, imageDetailText } from "../context/contextItems.js";
import { mediaDataUrl } from "./mediaDataUrl.js";
import { VideoThumbnailOverlay } from "./VideoThumbnailOverlay.js";

/** Properties of `AttachmentThumbnail`. */
export interface AttachmentThumbnailProps {
  image: ContextItem;
  onOpen: () => void;
  className?: string;
  video?: { name: string; frames: number };
}

/** A thumbnail button that opens the picture viewer. */
export function AttachmentThumbnail({ image, onOpen, className, video }: AttachmentThumbnailProps) {
  const tooltip =
    video === undefined ? imageDetailText(image) : `${video.name} · ${countLabel(video.frames, "frame")}`;
  return (
    <button
      type="button"
      className={classNames("ai-thumbnail", className)}
      data-kind={video === undefined ? "image" : "video"}
      data-tooltip={tooltip}
      aria-label={video === undefined ? `View image ${image.title}` : `View video ${video.name}`}
      onClick={onOpen}
    >
      <img className="ai-thumbnail-picture" src={mediaDataUrl(image)} alt="" draggable={false} />
      {video !== undefined && <VideoThumbnailOverlay frames={video.frames} />}
    </button>
  );
}
