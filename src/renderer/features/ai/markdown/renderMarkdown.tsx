/**
 * The Markdown tree as view elements. Links never navigate the page and pictures are never
 * loaded: a picture shows as a link with a picture icon and its alternative text. Each block is
 * its own memoised view, so a streamed reply whose earlier blocks keep their objects re-renders
 * only the blocks that changed.
 */
import { memo } from "react";
import type { ReactNode } from "react";
import { Icon } from "../../../platform/widgets/Icon.js";
import { CodeBlock } from "./CodeBlock.js";
import type { MarkdownBlock, MarkdownInline, TableAlign } from "./markdownTypes.js";
import { openLink } from "./openLink.js";

/** The inline nodes as elements and texts. */
export function renderInlineMarkdown(inlines: readonly MarkdownInline[]): ReactNode[] {
  return inlines.map((node, index) => {
    switch (node.type) {
      case "text":
        return node.text;
      case "code":
        return (
          <code key={index} className="md-inline-code">
            {node.text}
          </code>
        );
      case "emphasis":
        return <em key={index}>{renderInlineMarkdown(node.children)}</em>;
      case "strong":
        return <strong key={index}>{renderInlineMarkdown(node.children)}</strong>;
      case "strikethrough":
        return <del key={index}>{renderInlineMarkdown(node.children)}</del>;
      case "break":
        return node.hard ? <br key={index} /> : " ";
      case "link":
        return (
          <a
            key={index}
            className="md-link"
            href={node.href}
            data-tooltip={node.href}
            onClick={(event) => {
              event.preventDefault();
              void openLink(node.href);
            }}
            onAuxClick={(event) => {
              event.preventDefault();
            }}
            onDragStart={(event) => {
              event.preventDefault();
            }}
          >
            {node.image === true && <Icon name="file-media" className="md-link-picture" />}
            {renderInlineMarkdown(node.children)}
          </a>
        );
      default:
        return null;
    }
  });
}

function alignStyle(align: TableAlign): { textAlign: "left" | "center" | "right" } | undefined {
  return align === null ? undefined : { textAlign: align };
}

interface BlockViewProps {
  block: MarkdownBlock;
  streaming: boolean;
  tight: boolean;
}

const BlockView = memo(function BlockView({ block, streaming, tight }: BlockViewProps) {
  switch (block.type) {
    case "paragraph":
      return tight ? (
        <span className="md-tight">{renderInlineMarkdown(block.children)}</span>
      ) : (
        <p>{renderInlineMarkdown(block.children)}</p>
      );
    case "heading": {
      const Heading = `h${block.level}` as const;
      return <Heading>{renderInlineMarkdown(block.children)}</Heading>;
    }
    case "codeBlock":
      // Every fenced block is a code block until artifact cards exist.
      return <CodeBlock language={block.language} code={block.code} growing={block.open && streaming} />;
    case "list": {
      const items = block.items.map((item, index) => (
        <li key={index} className={item.checked === undefined ? undefined : "md-task"}>
          {item.checked !== undefined && (
            <input
              type="checkbox"
              className="md-task-box"
              checked={item.checked}
              disabled
              readOnly
              aria-label={item.checked ? "Done" : "Not done"}
            />
          )}
          {renderMarkdownBlocks(item.children, streaming, block.tight)}
        </li>
      ));
      return block.ordered ? (
        <ol start={block.start === 1 ? undefined : block.start}>{items}</ol>
      ) : (
        <ul>{items}</ul>
      );
    }
    case "blockquote":
      return <blockquote>{renderMarkdownBlocks(block.children, streaming)}</blockquote>;
    case "thematicBreak":
      return <hr />;
    case "table":
      return (
        <div className="md-table-wrapper">
          <table>
            <thead>
              <tr>
                {block.header.map((cell, column) => (
                  <th key={column} style={alignStyle(block.align[column] ?? null)}>
                    {renderInlineMarkdown(cell)}
                  </th>
                ))}
              </tr>
            </thead>
            {block.rows.length > 0 && (
              <tbody>
                {block.rows.map((row, rowIndex) => (
                  <tr key={rowIndex}>
                    {row.map((cell, column) => (
                      <td key={column} style={alignStyle(block.align[column] ?? null)}>
                        {renderInlineMarkdown(cell)}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            )}
          </table>
        </div>
      );
    default:
      return null;
  }
});

/** How many blocks one memoised group holds, so that a long text reconciles a few groups per change. */
const blockGroupSize = 32;

interface BlockGroupProps {
  blocks: readonly MarkdownBlock[];
  streaming: boolean;
  tight: boolean;
}

function sameGroup(before: BlockGroupProps, after: BlockGroupProps): boolean {
  return (
    before.streaming === after.streaming &&
    before.tight === after.tight &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((block, index) => block === after.blocks[index])
  );
}

// A group has a box of its own, so that the engine can skip laying out and painting a group out of
// view; it is one target for that check rather than 32.
const BlockGroup = memo(function BlockGroup({ blocks, streaming, tight }: BlockGroupProps) {
  return (
    <div className="md-group">
      {blocks.map((block, index) => (
        <BlockView key={index} block={block} streaming={streaming} tight={tight} />
      ))}
    </div>
  );
}, sameGroup);

/** The blocks as elements; `tight` draws paragraphs without their spacing (tight list items). */
export function renderMarkdownBlocks(
  blocks: readonly MarkdownBlock[],
  streaming: boolean,
  tight = false,
): ReactNode[] {
  if (blocks.length <= blockGroupSize) {
    return blocks.map((block, index) => (
      <BlockView key={index} block={block} streaming={streaming} tight={tight} />
    ));
  }
  // A streamed reply keeps the objects of its earlier blocks, so all groups but the last are skipped.
  const groups: ReactNode[] = [];
  for (let start = 0; start < blocks.length; start += blockGroupSize) {
    groups.push(
      <BlockGroup
        key={start}
        blocks={blocks.slice(start, start + blockGroupSize)}
        streaming={streaming}
        tight={tight}
      />,
    );
  }
  return groups;
}
