/** The picture of an image tab, in the editor body. */
import { memo } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { activeEditorStore } from "../tabs/tabsStore.js";
import { ImagePreview } from "./ImagePreview.js";
import { imageTypeLabel } from "./imageZoom.js";

/** The active image tab's picture; keyed by its path, so another picture starts again at fit. */
export const PictureView = memo(function PictureView() {
  const { view, path, name, image } = useStore(
    activeEditorStore,
    useShallow((state) => ({ view: state.view, path: state.path, name: state.name, image: state.image })),
  );
  if (view !== "image" || path === null || image === null) {
    return null;
  }
  return (
    <ImagePreview
      key={path}
      src={image.src}
      name={name}
      typeLabel={imageTypeLabel(image.mediaType)}
      size={image.size}
      pixelated
    />
  );
});
