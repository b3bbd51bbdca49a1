/**
 * The host elements of the one code editor and the one diff editor. A host creates its editor on
 * mount, or as soon as the code-editor component has loaded when it mounted before that, and lays
 * it out to its own size at once, as it is shown and on every resize; a hidden host (0 by 0) skips
 * the layout and keeps its editor. Each editor lives in one element of its own that a host mounted
 * again (an error boundary's retry) takes over, so the editor is never created twice.
 */
import { memo, useLayoutEffect, useRef, useState } from "react";
import { createCodeEditor } from "../host/codeEditor.js";
import { onCodeEditorLoaded } from "../component/codeEditorComponent.js";
import { createDiffEditor } from "../host/diffEditor.js";

/** What a host needs of an editor. */
interface LaidOutEditor {
  layout(dimension: { width: number; height: number }): void;
}

/** The element an editor is created in, made once per kind and moved into each host. */
function editorElement(kind: "code" | "diff"): HTMLElement {
  let element = editorElements.get(kind);
  if (element === undefined) {
    element = document.createElement("div");
    // The component's theme colours are defined on this class: its context menu, drawn in a shadow
    // root beside the editor rather than inside it, inherits them from here.
    element.className = "editor-host-content monaco-component";
    editorElements.set(kind, element);
  }
  return element;
}

const editorElements = new Map<"code" | "diff", HTMLElement>();

/**
 * Lays the editor out to the element's client size, unless either dimension is 0; gives the size
 * laid out, or null.
 */
export function layoutToHost(
  element: HTMLElement,
  editor: Pick<LaidOutEditor, "layout">,
): { width: number; height: number } | null {
  const width = element.clientWidth;
  const height = element.clientHeight;
  if (width === 0 || height === 0) {
    return null;
  }
  editor.layout({ width, height });
  return { width, height };
}

/** The layouts of one editor in one host. */
export interface HostLayout {
  /** Lays the editor out to the host's size now (nothing while the host is 0 by 0). */
  layout(): void;
  /**
   * Lays the editor out unless the host has the size it was last laid out to and was not found
   * 0 by 0 since: a size the editor already has needs no second render.
   */
  layoutIfResized(): void;
}

/**
 * The layouts of the editor in the element. Each one renders the whole editor at once, so the
 * resize observer's report of a size just laid out (its first report, or one in the frame after a
 * host was shown and laid out in the same commit) is let go.
 */
export function createHostLayout(element: HTMLElement, editor: Pick<LaidOutEditor, "layout">): HostLayout {
  let laidOut: { width: number; height: number } | null = null;
  const layout = (): void => {
    laidOut = layoutToHost(element, editor);
  };
  return {
    layout,
    layoutIfResized() {
      if (
        laidOut === null ||
        element.clientWidth !== laidOut.width ||
        element.clientHeight !== laidOut.height
      ) {
        layout();
      }
    },
  };
}

function useEditorHost(
  kind: "code" | "diff",
  create: (host: HTMLElement) => LaidOutEditor,
  visible: boolean,
) {
  const ref = useRef<HTMLDivElement>(null);
  const hostLayout = useRef<HostLayout | null>(null);
  // A creation that failed once the component loaded is thrown from the render, to the part's boundary.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  if (failure !== null) {
    throw failure.error;
  }
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) {
      return;
    }
    const content = editorElement(kind);
    element.append(content);
    let observer: ResizeObserver | null = null;
    // Runs at once when the component has loaded, else as it loads, before any waiting open resumes.
    const dropCreation = onCodeEditorLoaded(() => {
      try {
        const layout = createHostLayout(element, create(content));
        hostLayout.current = layout;
        layout.layout();
        if (typeof ResizeObserver !== "undefined") {
          observer = new ResizeObserver(() => layout.layoutIfResized());
          observer.observe(element);
        }
      } catch (error) {
        setFailure({ error });
      }
    });
    return () => {
      dropCreation();
      observer?.disconnect();
      hostLayout.current = null;
    };
  }, [kind, create]);
  // A host shown is laid out in the commit that shows it, so the editor renders once, in its own
  // frame, at the host's size. After the creation effect: a host created shown is laid out there.
  useLayoutEffect(() => {
    if (visible) {
      hostLayout.current?.layoutIfResized();
    }
  }, [visible]);
  return ref;
}

/** Properties of the editor hosts. */
export interface EditorHostProps {
  visible: boolean;
}

/** The element that holds the code editor; hidden while the active view is not text. */
export const CodeEditorHost = memo(function CodeEditorHost({ visible }: EditorHostProps) {
  const ref = useEditorHost("code", createCodeEditor, visible);
  return <div ref={ref} className="editor-host code-editor-host" hidden={!visible} />;
});

/** The element that holds the diff editor; mounted once a diff tab was active, then kept. */
export const DiffEditorHost = memo(function DiffEditorHost({ visible }: EditorHostProps) {
  const ref = useEditorHost("diff", createDiffEditor, visible);
  return <div ref={ref} className="editor-host diff-editor-host" hidden={!visible} />;
});
