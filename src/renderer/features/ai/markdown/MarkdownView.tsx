/**
 * Markdown text of the AI panel as elements: replies, notes, plans and thoughts. The parse, and
 * the rendering of each block, sit behind their own inputs, so a streamed reply re-parses from
 * its last blocks and re-renders only the blocks that changed.
 */
import { memo, useMemo, useRef } from "react";
import { reparseMarkdown } from "./parseMarkdown.js";
import type { MarkdownParse } from "./parseMarkdown.js";
import { renderMarkdownBlocks } from "./renderMarkdown.js";
import "./markdown.css";

/** Properties of `MarkdownView`. */
export interface MarkdownViewProps {
  source: string;
  /** The text is still growing: open code blocks wait with Insert at Cursor. */
  streaming?: boolean;
  /** Look for fenced blocks that write files (replies only). */
  artifacts?: boolean;
  /** An HTML artifact of this text may start its preview by itself (the newest reply only). */
  autoRun?: boolean;
}

/** The rendered Markdown in a container whose text can be selected. */
export const MarkdownView = memo(function MarkdownView({ source, streaming = false }: MarkdownViewProps) {
  const last = useRef<MarkdownParse | null>(null);
  const blocks = useMemo(() => {
    last.current = reparseMarkdown(last.current, source);
    return last.current.blocks;
  }, [source]);
  const content = useMemo(() => renderMarkdownBlocks(blocks, streaming), [blocks, streaming]);
  return <div className="markdown-body">{content}</div>;
});
