/**
 * The live picture of an open SVG document beside its text: converted when it mounts and once
 * the text has rested for 120 ms after a change.
 */
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { editorModel } from "../tabs/editorModelStore.js";
import { liveDocument } from "../tabs/tabRecords.js";
import { onDidChangeTabs } from "../tabs/tabsStore.js";
import type { TextDocument } from "../documents/documentRecords.js";
import { ImagePreview } from "./ImagePreview.js";
import { svgPreviewSource } from "./svgPreviewSource.js";
import type { SvgPreviewSource } from "./svgPreviewSource.js";

/** Quiet time after the last change before the text is converted again. */
export const svgPreviewDelayMs = 120;

/** Properties of `SvgPreview`. */
export interface SvgPreviewProps {
  path: string;
  name: string;
}

function openDocument(path: string): TextDocument | null {
  const doc = liveDocument(editorModel().byPath.get(path));
  return doc === null || doc.model.isDisposed() ? null : doc;
}

/** The preview of the document open at the path; nothing while there is none. */
export const SvgPreview = memo(function SvgPreview({ path, name }: SvgPreviewProps) {
  const doc = useSyncExternalStore(onDidChangeTabs, () => openDocument(path));
  const [source, setSource] = useState<{ doc: TextDocument; value: SvgPreviewSource } | null>(null);
  useEffect(() => {
    if (doc === null) {
      return;
    }
    const model = doc.model;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const convert = (): void => {
      if (!model.isDisposed()) {
        setSource({ doc, value: svgPreviewSource(model.getValue()) });
      }
    };
    convert();
    const changes = model.onDidChangeContent(() => {
      clearTimeout(timer);
      timer = setTimeout(convert, svgPreviewDelayMs);
    });
    const disposal = model.onWillDispose(() => {
      clearTimeout(timer);
      setSource(null);
    });
    return () => {
      clearTimeout(timer);
      changes.dispose();
      disposal.dispose();
    };
  }, [doc]);
  if (doc === null || source === null || source.doc !== doc) {
    return null;
  }
  const value = source.value;
  return (
    <section className="svg-preview" aria-label={`Preview of ${name}`}>
      {value.kind === "image" ? (
        <ImagePreview src={value.src} name={name} typeLabel="SVG" size={value.size} />
      ) : (
        <p className="svg-preview-too-large" role="status">
          This SVG is larger than 2 MB, so it is not previewed.
        </p>
      )}
    </section>
  );
});
