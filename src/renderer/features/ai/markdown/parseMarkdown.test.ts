/*
 * Checks the block parser, the inline parser, the incremental reparse and the link check. Most
 * cases compare a short source with the tree it must give, written with small helpers or as plain
 * records. The later groups check properties instead: prefixes of a sample reply and very large
 * inputs are parsed and walked to confirm accepted link targets and bounded nesting. The
 * incremental parse is measured against a full parse of the same text. Each test parses its own
 * sources, so no order between them is needed.
 */
import { describe, expect, it } from "vitest";
import { isSafeLinkUrl } from "../conversation/safeLinks.js";
import type { MarkdownBlock, MarkdownInline } from "./markdownTypes.js";
import { parseMarkdown, reparseMarkdown } from "./parseMarkdown.js";
import { parseInlines } from "./parseInlines.js";

/**
 * Neighbouring texts must be written as one call, because the parser merges them.
 */
const text = (value: string): MarkdownInline => ({ type: "text", text: value });
const para = (...children: MarkdownInline[]): MarkdownBlock => ({ type: "paragraph", children });
/**
 * Sets no `image`, so the picture cases write their record out in full.
 */
const link = (href: string, ...children: MarkdownInline[]): MarkdownInline => ({
  type: "link",
  href,
  children,
});

/** Every link target in a tree, and the deepest block and inline nesting. */
function walk(blocks: readonly MarkdownBlock[]): {
  hrefs: string[];
  blockDepth: number;
  inlineDepth: number;
} {
  const hrefs: string[] = [];
  // Plain paragraphs count as depth 0, and each quote or list adds one; a list item adds nothing
  // of its own.
  let blockDepth = 0;
  let inlineDepth = 0;
  const inlines = (list: readonly MarkdownInline[], depth: number): void => {
    for (const node of list) {
      if (
        node.type === "link" ||
        node.type === "emphasis" ||
        node.type === "strong" ||
        node.type === "strikethrough"
      ) {
        // The outermost wrapper counts as 1, the same count that `maxInlineDepth` limits.
        inlineDepth = Math.max(inlineDepth, depth + 1);
        if (node.type === "link") {
          hrefs.push(node.href);
        }
        inlines(node.children, depth + 1);
      }
    }
  };
  const blocksAt = (list: readonly MarkdownBlock[], depth: number): void => {
    for (const block of list) {
      switch (block.type) {
        case "paragraph":
        case "heading":
          inlines(block.children, 0);
          break;
        case "blockquote":
          blockDepth = Math.max(blockDepth, depth + 1);
          blocksAt(block.children, depth + 1);
          break;
        case "list":
          blockDepth = Math.max(blockDepth, depth + 1);
          for (const item of block.items) {
            blocksAt(item.children, depth + 1);
          }
          break;
        case "table":
          // Header and body cells are checked alike; `flat` removes the row level.
          for (const cell of [...block.header, ...block.rows.flat()]) {
            inlines(cell, 0);
          }
          break;
        // Code blocks and thematic breaks hold neither inline nodes nor further blocks.
        default:
      }
    }
  };
  blocksAt(blocks, 0);
  return { hrefs, blockDepth, inlineDepth };
}

/** All the text of an inline list, in order. */
function plain(list: readonly MarkdownInline[]): string {
  // Markers that became emphasis do not appear in the result, so a comparison with the source
  // shows whether any text was lost.
  return list
    .map((node) =>
      node.type === "text" || node.type === "code"
        ? node.text
        : node.type === "break"
          ? "\n"
          : plain(node.children),
    )
    .join("");
}

describe("lines", () => {
  it("reads CR LF, lone CR and LF alike and shows NUL as U+FFFD", () => {
    // A CR LF read as two line ends would put a blank line after "a" and split the paragraph.
    expect(parseMarkdown("a\r\nb\rc\n\nd\0")).toEqual(parseMarkdown("a\nb\nc\n\nd\uFFFD"));
    expect(parseMarkdown("x\0")).toEqual([para(text("x\uFFFD"))]);
  });

  it("counts a tab as reaching the next multiple of 4 columns", () => {
    // The tab reaches column 4, which makes the line indented code, so the backticks are its
    // content and open no fence.
    expect(parseMarkdown("\t```")).toEqual([{ type: "codeBlock", code: "```", language: "", open: false }]);
    // Two blanks and a tab also end at column 4, not 6, so no blank is left in front of the code.
    expect(parseMarkdown("  \tcode")).toEqual([
      { type: "codeBlock", code: "code", language: "", open: false },
    ]);
  });
});

describe("blocks", () => {
  // Many rows are near pairs on either side of one rule: `## Title ##` loses its closing run while
  // `# C#` keeps it, and three dashes underline a heading while two are text.
  it.each<[string, string, MarkdownBlock[]]>([
    ["a # and a digit is text", "#5 bolt", [para(text("#5 bolt"))]],
    ["seven # are text", "####### word", [para(text("####### word"))]],
    [
      "a closing run after a blank goes",
      "## Title ##",
      [{ type: "heading", level: 2, children: [text("Title")] }],
    ],
    [
      "a closing run glued to the text stays",
      "# C#",
      [{ type: "heading", level: 1, children: [text("C#")] }],
    ],
    ["one # alone is an empty heading", "#", [{ type: "heading", level: 1, children: [] }]],
    ["= under a line is level 1", "Title\n=", [{ type: "heading", level: 1, children: [text("Title")] }]],
    ["--- under a line is level 2", "Title\n---", [{ type: "heading", level: 2, children: [text("Title")] }]],
    [
      "-- under a line is no underline",
      "Title\n--",
      [para(text("Title"), { type: "break", hard: false }, text("--"))],
    ],
    ["--- after a blank is a break", "a\n\n---", [para(text("a")), { type: "thematicBreak" }]],
    ["spaced dashes break", "- - -", [{ type: "thematicBreak" }]],
    ["spaced asterisks break, not a list", "* * *", [{ type: "thematicBreak" }]],
    ["mixed characters do not break", "-*-", [para(text("-*-"))]],
    [
      "an indented line continues a paragraph",
      "para\n    more",
      [para(text("para"), { type: "break", hard: false }, text("more"))],
    ],
    [
      "an ordered item at 2 does not interrupt a paragraph",
      "text\n2. two",
      [para(text("text"), { type: "break", hard: false }, text("2. two"))],
    ],
    [
      "an empty bullet does not interrupt a paragraph",
      "text\n-",
      [para(text("text"), { type: "break", hard: false }, text("-"))],
    ],
  ])("%s", (_name, source, expected) => {
    expect(parseMarkdown(source)).toEqual(expected);
  });

  // The counterpart of the last rows above: an ordered item at 1 and a bullet with content do end
  // a paragraph. `%j` prints the source as JSON, so the line feed stays readable in the test's
  // name.
  it.each(["text\n1. one", "text\n- item", "text\n> quote"])("%j interrupts the paragraph", (source) => {
    const blocks = parseMarkdown(source);
    expect(blocks).toHaveLength(2);
    expect(blocks[0]).toEqual(para(text("text")));
  });
});

describe("fences", () => {
  // A closing run must be at least as long as the opening one and stand alone, so after four
  // backticks both the run of three and the run followed by "no" are content. In the indent case
  // the fence's two blanks come off each line as far as present: four blanks before "a" leave two,
  // and the single one before "b" goes.
  it.each<[string, string, MarkdownBlock[]]>([
    [
      "an info text with a backtick opens no backtick fence",
      "``` a`b\nx",
      [para(text("``` a`b"), { type: "break", hard: false }, text("x"))],
    ],
    [
      "tildes may hold a backtick",
      "~~~ a`b\nx\n~~~",
      [{ type: "codeBlock", code: "x", language: "a`b", open: false }],
    ],
    [
      "three do not close four, text after a run does not close",
      "````\na\n```\n```` no\n````",
      [{ type: "codeBlock", code: "a\n```\n```` no", language: "", open: false }],
    ],
    [
      "a fence never closed is open to the end",
      "```js\nlet a;\n\nlet b;",
      [{ type: "codeBlock", code: "let a;\n\nlet b;", language: "js", open: true }],
    ],
    [
      "two words give language and meta",
      "```ts file.ts\n```",
      [{ type: "codeBlock", code: "", language: "ts", meta: "file.ts", open: false }],
    ],
    [
      "the fence's indent comes off its lines",
      "  ```\n    a\n b\n  ```",
      [{ type: "codeBlock", code: "  a\nb", language: "", open: false }],
    ],
  ])("%s", (_name, source, expected) => {
    expect(parseMarkdown(source)).toEqual(expected);
  });
});

describe("quotes", () => {
  it("continues a quote with a lazy line and ends it at a blank line", () => {
    // The second line has no marker but continues the paragraph still open inside the quote.
    expect(parseMarkdown("> a\nb")).toEqual([
      { type: "blockquote", children: [para(text("a"), { type: "break", hard: false }, text("b"))] },
    ]);
    // The blank line closes that paragraph, so "b" has nothing to continue and starts outside the
    // quote.
    expect(parseMarkdown("> a\n\nb")).toEqual([
      { type: "blockquote", children: [para(text("a"))] },
      para(text("b")),
    ]);
  });

  // A lazy line can only continue a paragraph. Here a code block is open, so the quote ends at "b"
  // and its fence stays unclosed, hence `open: true`.
  it("takes no lazy line after a quoted fence opener", () => {
    expect(parseMarkdown("> ```\nb")).toEqual([
      { type: "blockquote", children: [{ type: "codeBlock", code: "", language: "", open: true }] },
      para(text("b")),
    ]);
  });

  it("nests 16 quotes and keeps the 17th marker as text", () => {
    // One marker more than `maxBlockDepth` allows.
    const blocks = parseMarkdown(`${">".repeat(17)} deep`);
    let level = 0;
    let current: MarkdownBlock[] = blocks;
    // Follows the first child of each quote, which is enough because every level holds only one
    // block.
    while (current[0]?.type === "blockquote") {
      level += 1;
      current = current[0].children;
    }
    expect(level).toBe(16);
    expect(current).toEqual([para(text("> deep"))]);
  });
});

describe("lists", () => {
  // A marker with nothing after it still makes a task, but the item then has no children at all,
  // not an empty paragraph.
  it.each<[string, string, boolean | undefined, string]>([
    ["x and text", "- [x] done", true, "done"],
    ["a space", "- [ ] todo", false, "todo"],
    ["the marker alone", "- [X]", true, ""],
  ])("a task marker with %s", (_name, source, checked, rest) => {
    const [list] = parseMarkdown(source);
    expect(list).toMatchObject({ type: "list", items: [{ checked }] });
    const item = list?.type === "list" ? list.items[0]! : null;
    expect(item?.children).toEqual(rest === "" ? [] : [para(text(rest))]);
  });

  it("makes no task of text glued to the bracket", () => {
    const [list] = parseMarkdown("- [x]done");
    // Looks for the key itself, since an ordinary item must not carry `checked` even as undefined.
    expect(list?.type === "list" && "checked" in list.items[0]!).toBe(false);
  });

  it("starts a new list at another bullet or delimiter", () => {
    expect(parseMarkdown("- a\n+ b").map((block) => block.type)).toEqual(["list", "list"]);
    // The second list keeps its own number, which shows that it was not joined to the first.
    expect(parseMarkdown("1. a\n2) b")).toMatchObject([
      { type: "list", ordered: true, start: 1 },
      { type: "list", ordered: true, start: 2 },
    ]);
  });

  // A list turns loose through a blank line between its items or between two blocks of one item.
  it.each<[string, string, boolean]>([
    ["items without blank lines", "- a\n- b", true],
    ["a blank line between items", "- a\n\n- b", false],
    ["two paragraphs in one item", "- a\n\n  b", false],
  ])("is tight or loose: %s", (_name, source, tight) => {
    expect(parseMarkdown(source)).toMatchObject([{ type: "list", tight }]);
  });

  it("keeps a nested list tight without blank lines of its own", () => {
    // The blank line stands between "a" and the nested list, so it loosens the outer list only.
    // Inside the first item the paragraph is child 0 and the nested list child 1.
    const [outer] = parseMarkdown("- a\n\n  - b\n  - c\n- d");
    expect(outer).toMatchObject({ type: "list", tight: false });
    const inner = outer?.type === "list" ? outer.items[0]!.children[1] : undefined;
    expect(inner).toMatchObject({ type: "list", tight: true, items: [{}, {}] });
  });

  it("reads ordered starts and content offsets", () => {
    // The marker and its blank take three columns, and the second line's three blanks reach that
    // offset, so "more" joins the item's paragraph without its indent.
    expect(parseMarkdown("3. three\n   more")).toEqual([
      {
        type: "list",
        ordered: true,
        start: 3,
        tight: true,
        items: [{ children: [para(text("three"), { type: "break", hard: false }, text("more"))] }],
      },
    ]);
  });
});

describe("tables", () => {
  // `row(2)` gives `| c0 | c1 |`, and `delimiter(2)` gives the matching `|---|---|`.
  const row = (count: number): string => `|${Array.from({ length: count }, (_, i) => ` c${i} `).join("|")}|`;
  const delimiter = (count: number): string => `|${"---|".repeat(count)}`;

  it("parses 64 columns and leaves 65 as text", () => {
    expect(parseMarkdown(`${row(64)}\n${delimiter(64)}`)).toMatchObject([{ type: "table" }]);
    // One column over the limit turns the whole table back into a paragraph instead of cutting it.
    expect(parseMarkdown(`${row(65)}\n${delimiter(65)}`)).toMatchObject([{ type: "paragraph" }]);
  });

  it("needs as many header cells as delimiter cells", () => {
    expect(parseMarkdown("| a | b | c |\n|---|---|")).toMatchObject([{ type: "paragraph" }]);
  });

  it("aligns, pads, drops extra cells, keeps escaped pipes and takes a following line as a row", () => {
    // With three columns, the row of five loses 4 and 5, and "x" gets two empty cells. The escaped
    // pipe stays inside one cell as `p|q`. "after" has no pipe but becomes a row because no blank
    // line precedes it.
    expect(parseMarkdown("| a | b | c |\n|:--|:-:|--:|\n|1|2|3|4|5|\n|x|\n|p\\|q|\nafter")).toEqual([
      {
        type: "table",
        align: ["left", "center", "right"],
        header: [[text("a")], [text("b")], [text("c")]],
        rows: [
          [[text("1")], [text("2")], [text("3")]],
          [[text("x")], [], []],
          [[text("p|q")], [], []],
          [[text("after")], [], []],
        ],
      },
    ]);
  });
});

describe("inlines", () => {
  // These go straight to `parseInlines`, so no block rule touches the source first. A refused
  // bracket link leaves just its label, while a refused autolink keeps its angle brackets.
  it.each<[string, string, MarkdownInline[]]>([
    ["a code span may hold a lone backtick", "``a ` b``", [{ type: "code", text: "a ` b" }]],
    ["one blank comes off each end of a code span", "`` `x` ``", [{ type: "code", text: "`x`" }]],
    ["an unpaired backtick stays", "a ` b", [text("a ` b")]],
    [
      "two asterisks before and one after",
      "**word*",
      [text("*"), { type: "emphasis", children: [text("word")] }],
    ],
    ["underscores inside a word", "snake_case_name", [text("snake_case_name")]],
    ["two tildes strike", "~~gone~~", [{ type: "strikethrough", children: [text("gone")] }]],
    ["one tilde stays", "~one~", [text("~one~")]],
    [
      "strong inside emphasis",
      "*a **b** c*",
      [{ type: "emphasis", children: [text("a "), { type: "strong", children: [text("b")] }, text(" c")] }],
    ],
    [
      "the rule of three",
      "*foo**bar**baz*",
      [
        {
          type: "emphasis",
          children: [text("foo"), { type: "strong", children: [text("bar")] }, text("baz")],
        },
      ],
    ],
    ["an escaped asterisk", "\\*not\\*", [text("*not*")]],
    [
      "two trailing blanks make a hard break",
      "a  \nb",
      [text("a"), { type: "break", hard: true }, text("b")],
    ],
    ["one trailing blank makes a soft one", "a \nb", [text("a"), { type: "break", hard: false }, text("b")]],
    ["a backslash makes a hard break", "a\\\nb", [text("a"), { type: "break", hard: true }, text("b")]],
    ["a link", "[site](https://example.com)", [link("https://example.com", text("site"))]],
    ["a link with a title", '[t](https://a.io "Title")', [link("https://a.io", text("t"))]],
    ["a link with balanced parentheses", "[w](https://a.io/x_(y))", [link("https://a.io/x_(y)", text("w"))]],
    ["an angle destination with a blank", "[s](<https://a.io/a b>)", [link("https://a.io/a%20b", text("s"))]],
    ["a javascript target is text", "[x](javascript:alert(1))", [text("x")]],
    ["a relative target is text", "[x](docs/readme.md)", [text("x")]],
    ["an ftp target is text", "[x](ftp://a.io/f)", [text("x")]],
    ["an empty destination is text", "[x]()", [text("x")]],
    [
      "a picture is a link, its alt text the child",
      "![cat](https://a.io/c.png)",
      [{ type: "link", href: "https://a.io/c.png", children: [text("cat")], image: true }],
    ],
    [
      "a picture without alt text shows its address",
      "![](https://a.io/c.png)",
      [{ type: "link", href: "https://a.io/c.png", children: [text("https://a.io/c.png")], image: true }],
    ],
    ["an https autolink", "<https://a.io>", [link("https://a.io", text("https://a.io"))]],
    ["an e-mail autolink", "<me@a.io>", [link("mailto:me@a.io", text("me@a.io"))]],
    ["an autolink of a bare scheme", "<http://>", [text("<http://>")]],
    ["an autolink of another scheme", "<irc://a.io>", [text("<irc://a.io>")]],
    ["html stays text", "<b>bold</b>", [text("<b>bold</b>")]],
    [
      "a bare URL drops unbalanced ) and a final .",
      "see https://a.io/x)).",
      [text("see "), link("https://a.io/x", text("https://a.io/x")), text(")).")],
    ],
    [
      "a bare URL keeps balanced parentheses",
      "(https://a.io/(b)))",
      [text("("), link("https://a.io/(b)", text("https://a.io/(b)")), text("))")],
    ],
    ["a URL glued to a letter", "xhttps://a.io", [text("xhttps://a.io")]],
    ["a scheme alone", "https:// and", [text("https:// and")]],
    ["capitals in the scheme", "HTTPS://A.IO", [link("HTTPS://A.IO", text("HTTPS://A.IO"))]],
    ["a third slash", "https:///etc", [text("https:///etc")]],
  ])("%s", (_name, source, expected) => {
    expect(parseInlines(source)).toEqual(expected);
  });

  it("makes no link around a complete link, and an unsafe inner link still counts", () => {
    // The inner link is complete before the outer "]" arrives, so the outer brackets stay text.
    // The address after them is then read as a bare one, and its ")" is given back because nothing
    // in it opened.
    expect(parseInlines("[a [b](https://b.io) c](https://a.io)")).toEqual([
      text("[a "),
      link("https://b.io", text("b")),
      text(" c]("),
      link("https://a.io", text("https://a.io")),
      text(")"),
    ]);
    // The inner target is refused, so only "b" remains of that link, yet it still keeps the outer
    // brackets from becoming one.
    expect(parseInlines("[a [b](ftp://b) c](https://a.io)")).toEqual([
      text("[a b c]("),
      link("https://a.io", text("https://a.io")),
      text(")"),
    ]);
  });

  it("keeps the outer 24 levels of deep emphasis and loses no text", () => {
    // Forty openers and forty closers give forty nested levels, 16 more than are kept.
    const source = `${"*a ".repeat(40)}x${" b*".repeat(40)}`;
    const blocks = parseMarkdown(source);
    expect(walk(blocks).inlineDepth).toBe(24);
    // Every asterisk finds a partner, so the text must equal the source without them, including
    // that of the dropped levels.
    expect(plain(blocks[0]?.type === "paragraph" ? blocks[0].children : [])).toBe(source.replace(/\*/g, ""));
  });

  it("keeps links out of links nested in emphasis", () => {
    // An autolink does not count as a completed link, so the outer one is made. The tree builder
    // then reduces the inner one to its text, which merges with "x ".
    const [paragraph] = parseMarkdown("[**x <https://b.io>**](https://a.io)");
    expect(paragraph).toEqual(
      para(link("https://a.io", { type: "strong", children: [text("x https://b.io")] })),
    );
  });
});

describe("isSafeLinkUrl", () => {
  // The refused rows cover a missing host, an empty mail address, a blank, other schemes and two
  // control characters; capitals in the scheme are accepted.
  it.each<[string, boolean]>([
    ["https://example.com", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["mailto:a@b.c", true],
    ["https:///x", false],
    ["https://?q", false],
    ["mailto:", false],
    ["https://a b", false],
    ["ftp://a.io", false],
    ["javascript:alert(1)", false],
    ["https://a\u0007b", false],
    ["https://a\u007fb", false],
  ])("%j is %s", (url, safe) => {
    expect(isSafeLinkUrl(url)).toBe(safe);
  });
});

describe("any text", () => {
  // Mixes most constructs with two targets that must be refused, `javascript:` and `data:`.
  const reply = [
    "# Plan",
    "",
    "Some *emphasis*, **strong** and `code` with [a link](https://a.io/x_(y)) and https://b.io/p.",
    "",
    "> quoted [bad](javascript:x) and <me@a.io>",
    "> - item one",
    ">   continued",
    "",
    "1. first",
    "   ```ts",
    "   let a = 1;",
    "   ```",
    "2. [x] done ~~struck~~",
    "",
    "| a | b |",
    "|:-:|--:|",
    "| 1 | [x](data:text/html,1) |",
    "",
    "    indented",
    "***",
    "Title",
    "---",
    "![pic](https://a.io/p.png) <https://c.io> [[n]](http://d.io)",
  ].join("\n");

  it("parses every prefix of a reply with safe links only", () => {
    // Runs from the empty text to the full one, so each construct is also parsed cut off at every
    // point, as it looks while a reply is still arriving.
    for (let end = 0; end <= reply.length; end += 1) {
      const { hrefs, blockDepth, inlineDepth } = walk(parseMarkdown(reply.slice(0, end)));
      for (const href of hrefs) {
        expect(isSafeLinkUrl(href)).toBe(true);
      }
      expect(blockDepth).toBeLessThanOrEqual(16);
      expect(inlineDepth).toBeLessThanOrEqual(24);
    }
  });

  // Each source strains one mechanism: nesting far beyond the caps, closers and destinations that
  // are searched for over and over, or sheer length. With one level of recursion per marker, 20000
  // asterisks could exhaust the call stack.
  it.each<[string, string]>([
    ["deep quotes", "> ".repeat(5000) + "x"],
    ["deep lists", Array.from({ length: 400 }, (_, i) => `${"  ".repeat(i)}- x`).join("\n")],
    ["deep emphasis", "*".repeat(20000) + "x" + "*".repeat(20000)],
    ["deep brackets", "[".repeat(20000) + "x" + "](https://a.io)".repeat(20000)],
    ["open destinations", "[a](".repeat(20000)],
    ["backticks of many lengths", Array.from({ length: 300 }, (_, i) => "`".repeat(i + 1)).join(" x ")],
    ["open angles", "<a".repeat(20000)],
    ["a megabyte of mixed text", reply.repeat(Math.ceil(1_000_000 / reply.length))],
  ])("never fails on %s, within the caps", (_name, source) => {
    // `walk` recurses itself, so it relies on the depth caps that are checked below.
    const { hrefs, blockDepth, inlineDepth } = walk(parseMarkdown(source));
    expect(hrefs.every(isSafeLinkUrl)).toBe(true);
    expect(blockDepth).toBeLessThanOrEqual(16);
    expect(inlineDepth).toBeLessThanOrEqual(24);
  });
});

describe("reparseMarkdown", () => {
  // Later lines change how earlier ones are read: the dashes turn a paragraph into a heading, the
  // delimiter row makes a table, and a blank line before another item loosens a list.
  const reply = [
    "Intro line",
    "Title",
    "---",
    "",
    "| a | b |",
    "|---|---|",
    "| 1 | 2 |",
    "- one",
    "",
    "- two",
    "",
    "    code",
    "",
    "> quote",
    "lazy",
    "```js",
    "x",
    "```",
    "end",
  ].join("\n");

  it("gives the parse of the whole text after every appended piece, keeping earlier blocks", () => {
    // Null stands for no earlier parse; every later round hands over the result of the one before.
    let parse = reparseMarkdown(null, "");
    for (let end = 1; end <= reply.length; end += 1) {
      const before = parse;
      parse = reparseMarkdown(parse, reply.slice(0, end));
      expect(parse.blocks).toEqual(parseMarkdown(reply.slice(0, end)));
      if (before.blocks.length > 2) {
        // `toBe` asks for the same object, not an equal one: a finished block must be reused
        // rather than built again. Shorter results are left out, since their first block may still
        // be changing.
        expect(parse.blocks[0]).toBe(before.blocks[0]);
      }
    }
  });

  it("gives the parse of a text that changed in the middle or shrank", () => {
    const first = reparseMarkdown(null, reply);
    // The four texts differ from the first in the middle, by a cut after 40 characters, by a new
    // line in front, and by being empty. Each starts from the same `first`, so a reparse that
    // spoiled the earlier result could show up in the next round.
    for (const text of [reply.replace("quote", "changed"), reply.slice(0, 40), `x\n${reply}`, ""]) {
      expect(reparseMarkdown(first, text).blocks).toEqual(parseMarkdown(text));
    }
  });
});
