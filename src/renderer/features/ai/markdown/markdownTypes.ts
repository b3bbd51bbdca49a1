/**
 * The Markdown tree of AI content: plain records that the Markdown view, the artifact cards and
 * the document writers all walk.
 */

/** Text alignment of a table column; null when the delimiter row gives none. */
export type TableAlign = "left" | "center" | "right" | null;

/** A list item; `checked` is present only for a task item. */
export interface MarkdownListItem {
  checked?: boolean;
  children: MarkdownBlock[];
}

/** One block of the tree. */
export type MarkdownBlock =
  | { type: "paragraph"; children: MarkdownInline[] }
  | { type: "heading"; level: 1 | 2 | 3 | 4 | 5 | 6; children: MarkdownInline[] }
  | {
      type: "codeBlock";
      /** Lines joined by line feeds. */
      code: string;
      /** The first word of the fence's info text; empty for indented code. */
      language: string;
      /** The rest of the info text, trimmed; absent when empty. */
      meta?: string;
      /** True while no closing fence has arrived. */
      open: boolean;
    }
  | { type: "list"; ordered: boolean; start: number; tight: boolean; items: MarkdownListItem[] }
  | { type: "blockquote"; children: MarkdownBlock[] }
  | { type: "thematicBreak" }
  | {
      type: "table";
      align: TableAlign[];
      /** One cell per column. */
      header: MarkdownInline[][];
      /** Each row has one cell per column; missing cells are empty lists. */
      rows: MarkdownInline[][][];
    };

/** One inline node; adjacent texts are always merged and a link never stands inside a link. */
export type MarkdownInline =
  | { type: "text"; text: string }
  | { type: "code"; text: string }
  | { type: "emphasis" | "strong" | "strikethrough"; children: MarkdownInline[] }
  | { type: "break"; hard: boolean }
  | {
      type: "link";
      /** Never empty; it has passed `isSafeLinkUrl`. */
      href: string;
      children: MarkdownInline[];
      /** Present only for a picture, whose children are its alternative text. */
      image?: true;
    };

/** Block quotes and lists are recognised only below this depth. */
export const maxBlockDepth = 16;
/** Links and emphasis nested this deep give their children to their parent. */
export const maxInlineDepth = 24;
