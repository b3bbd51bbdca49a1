/** The banner above a text document that opened read-only because its bytes did not decode cleanly. */
import { memo } from "react";
import { Icon } from "../../../platform/widgets/Icon.js";
import { readOnlyBannerText } from "./editorPlaceholders.js";

/** The banner; the area draws it only for a read-only text view. */
export const ReadOnlyBanner = memo(function ReadOnlyBanner() {
  return (
    <div className="editor-readonly-banner" role="note">
      <Icon name="lock" />
      <span>{readOnlyBannerText}</span>
    </div>
  );
});
