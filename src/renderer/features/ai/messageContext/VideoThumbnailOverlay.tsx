/** The play mark and frame count drawn over a video's thumbnail. */
import { Icon } from "../../../platform/widgets/Icon.js";
import { countLabel } from "../context/contextItems.js";

/** Hidden from assistive technology: the thumbnail's own name tells the video and its frames. */
export function VideoThumbnailOverlay({ frames }: { frames: number }) {
  return (
    <span className="ai-video-overlay" aria-hidden="true">
      <Icon name="play" className="ai-video-play" />
      <span className="ai-video-count">{countLabel(frames, "frame")}</span>
    </span>
  );
}
