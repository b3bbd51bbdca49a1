/*
 * Pins down how attachments are fitted into a model's context window and how the AI exclude globs
 * keep files out of requests. The first groups check the character and token arithmetic, and the
 * later ones build on it: fitting shares the room, and preparing refuses excluded items before it
 * fits the rest. The matcher is tried on three platforms through path utilities passed in, so the
 * results don't depend on the machine that runs the tests. The last group applies the same globs
 * to items already in a conversation, with state that outlives a single request.
 */
import { describe, expect, it } from "vitest";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { expandBraces } from "../../../../shared/globMatch.js";
import { pathUtilsFor } from "../../../../shared/paths.js";
import { settingsDefaults } from "../../../../shared/settings.js";
import { contextItemKey } from "../context/contextItems.js";
import {
  createConversationScrubber,
  cutTextAtLine,
  documentTokens,
  estimateMessageTokens,
  fitContextToWindow,
  imageTokens,
  prepareContextItems,
  windowRoom,
} from "./contextBudget.js";
import { compileExcludeMatcher, normalizeGlob } from "./excludeMatcher.js";

const linux = pathUtilsFor("linux");
const windows = pathUtilsFor("win32");
const mac = pathUtilsFor("darwin");

/**
 * The fields are spread last, so a test can override the defaults, for example to mark an item as
 * already truncated.
 */
function text(title: string, length: number, fields: Partial<ContextItem> = {}): ContextItem {
  return { kind: "text", title, content: "x".repeat(length), ...fields };
}

/**
 * The title is what follows the last forward slash, so this helper is for POSIX paths.
 */
function file(path: string, content = "secret"): ContextItem {
  return { kind: "file", title: path.split("/").pop()!, path, content };
}

/** A window whose four fifths hold exactly `chars` characters. */
function windowFor(chars: number): number {
  // Inverts the estimate of four characters per token and the fifth of the window held back. For
  // 30,000 characters: 7,500 tokens, times 1.25 is a window of 9,375, and four fifths of that is
  // 7,500 tokens again.
  return (chars / 4) * 1.25;
}

describe("cutTextAtLine", () => {
  // The line break sits at index `at` and the whole string has `length` characters, so a cut just
  // after the break keeps at + 1 of them.
  const withBreakAt = (at: number, length = 100): string =>
    `${"a".repeat(at)}\n${"b".repeat(length - at - 1)}`;

  // With a budget of 95 the last fifth starts at 76. A break at 90 lies inside it, so the cut
  // keeps 91 characters, break included; a break at 10 would throw away too much, so the text is
  // cut at 95 instead.
  it.each([
    ["after a break in the last fifth", withBreakAt(90), 95, 91],
    ["at the budget when the only break is early", withBreakAt(10), 95, 95],
    ["whole when it fits", withBreakAt(10), 100, 100],
    ["to nothing for a budget of 0", withBreakAt(10), 0, 0],
    ["at a rounded-down budget", withBreakAt(10), 50.9, 50],
    ["to nothing for a negative budget", withBreakAt(10), -3, 0],
  ])("cuts %s", (_name, value, budget, length) => {
    expect(cutTextAtLine(value, budget)).toHaveLength(length);
  });

  it("never keeps half of a surrogate pair", () => {
    // The emoji takes two UTF-16 units, at indexes 9 and 10. A budget of 10 would end between
    // them, so the cut moves back to 9; a budget of 11 holds both.
    const value = `${"a".repeat(9)}😀${"b".repeat(10)}`;
    expect(cutTextAtLine(value, 10)).toBe("a".repeat(9));
    expect(cutTextAtLine(value, 11)).toBe(`${"a".repeat(9)}😀`);
  });
});

describe("estimates", () => {
  // 100 by 75 is 7,500 pixels for 10 tokens, or 750 pixels a token. 4000 by 3000 would give 16,000
  // and is capped at 1,600, and an unknown or zero size is charged the full cap rather than
  // nothing.
  it.each([
    [undefined, 10, 1600],
    [0, 10, 1600],
    [100, 75, 10],
    [4000, 3000, 1600],
  ])("imageTokens(%s, %s) is %d", (width, height, tokens) => {
    expect(imageTokens(width, height)).toBe(tokens);
  });

  it("counts a PDF by its pages, else by its decoded size", () => {
    // 40 pages at 3,000 tokens each.
    expect(documentTokens({ kind: "document", title: "d", content: "", pageCount: 40 })).toBe(120_000);
    // Base64 spends four characters on three bytes, so this string decodes to just over 61,440
    // bytes. One byte past that size already counts as a second page, giving 2 × 3,000 tokens.
    const twoPagesOfBytes = "A".repeat(Math.ceil(((61_440 + 1) * 4) / 3));
    expect(documentTokens({ kind: "document", title: "d", content: twoPagesOfBytes })).toBe(6_000);
    // An empty PDF still counts as one page.
    expect(documentTokens({ kind: "document", title: "d", content: "" })).toBe(3_000);
  });

  it("leaves floor((window / 1.25 - used) * 4) characters", () => {
    // 200,000 / 1.25 is 160,000 tokens; less the 150,000 used leaves 10,000, at four characters
    // each.
    expect(windowRoom(200_000, 150_000)).toBe(40_000);
  });

  it("counts texts, tool calls and results and attachments, not opaque parts", () => {
    // The first call counts its name and the seven characters of {"a":1}. JSON.stringify throws on
    // a BigInt, so the second call must count its name alone instead of failing the estimate. The
    // 100 opaque characters add nothing.
    const tokens = estimateMessageTokens([
      {
        role: "assistant",
        content: [
          { type: "text", text: "abcd" },
          { type: "toolCall", id: "1", name: "ab", input: { a: 1 } },
          { type: "toolCall", id: "2", name: "cd", input: 10n },
          { type: "toolResult", toolCallId: "1", content: "xy" },
          { type: "opaque", providerId: "p", data: "z".repeat(100) },
        ],
        context: [text("t", 5)],
      },
    ]);
    // 4 + (2 + 7) + 2 + 2 + (1 + 5)
    expect(tokens).toBe(Math.ceil(23 / 4));
  });
});

describe("fitContextToWindow", () => {
  it("shares the room smallest first: 5,000, 20,000 and 40,000 into 30,000", () => {
    // Titles are empty so that the contents have all 30,000 characters to share. An equal share is
    // 10,000; the 5,000 item fits and leaves 25,000, which the other two split into 12,500 each.
    // Results keep the input order, not the order of size.
    const items = [text("", 20_000), text("", 40_000), text("", 5_000)];
    const { items: fitted, truncatedCount } = fitContextToWindow(items, { contextWindow: windowFor(30_000) });
    expect(fitted.map((item) => item.content.length)).toEqual([12_500, 12_500, 5_000]);
    expect(truncatedCount).toBe(2);
    // An item that needs no cut comes back as the same object, and a cut one is a copy, so the
    // caller's content keeps its full length.
    expect(fitted[2]).toBe(items[2]);
    expect(items[1]!.content).toHaveLength(40_000);
    expect(fitted[1]!.truncated).toBe(true);
  });

  it("takes titles, details and media from the room first", () => {
    const picture: ContextItem = { kind: "image", title: "p", content: "QQ==", width: 75, height: 100 };
    const items = [text("ab", 20_000, { detail: "cd" }), picture];
    const { items: fitted } = fitContextToWindow(items, {
      contextWindow: windowFor(10_000),
      usedTokens: 100,
    });
    // 400 is the 100 used tokens in characters, 4 is the title and detail of the text, 1 is the
    // picture's title, and 40 is the picture's 10 tokens in characters.
    expect(fitted[0]!.content).toHaveLength(10_000 - 400 - 4 - (1 + 40));
    expect(fitted[1]).toBe(picture);
  });

  it("caps each item without a window", () => {
    const { items, truncatedCount } = fitContextToWindow([text("big", 200_000), text("mid", 50_000)]);
    // Without a window there is no room to share, and the default cap of 100 × 1,024 characters
    // applies to each item separately.
    expect(items.map((item) => item.content.length)).toEqual([102_400, 50_000]);
    expect(truncatedCount).toBe(1);
  });
});

describe("prepareContextItems", () => {
  // No globs, so a refusal in the tests that use this can only come from the lack of room.
  const noExclude = { root: null, exclude: [] };

  it("refuses an item that would be cut below 1,024 characters, and below the cap when it is smaller", () => {
    // The title takes 3 of the 1,000 characters. The 997 left are under the 1,024 minimum, so the
    // item is refused whole rather than sent as a scrap.
    const room = windowFor(1_000);
    const result = prepareContextItems([text("big", 5_000)], noExclude, { contextWindow: room });
    expect(result.items).toEqual([]);
    // A refused item keeps its full content, and a null glob tells a lack of room from an
    // exclusion.
    expect(result.refused).toEqual([
      {
        item: expect.objectContaining({ title: "big", content: "x".repeat(5_000) }),
        glob: null,
        reason:
          "big wasn't sent: there is no room left in the model's context window. Start a new chat to attach it again.",
      },
    ]);
    // The minimum is the smaller of 1,024 and the cap, so with a cap of 500 a cut to 500
    // characters is still worth sending.
    const small = prepareContextItems([text("big", 5_000)], noExclude, {
      contextWindow: room,
      maxItemChars: 500,
    });
    expect(small.items.map((item) => item.content.length)).toEqual([500]);
    expect(small.truncatedCount).toBe(1);
  });

  it("refuses every non-empty text when the media alone exceed the room, and sends the media", () => {
    // Ten pages are 30,000 tokens, or 120,000 characters, against a room of 1,000. Media can't be
    // cut, so the PDF goes out anyway and the texts get nothing; the empty one had nothing to lose
    // and stays.
    const pdf: ContextItem = { kind: "document", title: "d.pdf", content: "QQ==", pageCount: 10 };
    const result = prepareContextItems([text("a", 10), pdf, text("empty", 0)], noExclude, {
      contextWindow: windowFor(1_000),
    });
    expect(result.items.map((item) => item.title)).toEqual(["d.pdf", "empty"]);
    expect(result.refused.map((entry) => entry.item.title)).toEqual(["a"]);
  });

  it("sends an item that came already cut and was not cut again", () => {
    // The truncated flag from an earlier cut is neither counted again nor taken for a refusal,
    // since truncatedCount covers the cuts of this call.
    const item = text("prior", 50, { truncated: true });
    const result = prepareContextItems([item], noExclude, { contextWindow: windowFor(10_000) });
    expect(result).toEqual({ items: [item], truncatedCount: 0, refused: [] });
  });

  it("refuses excluded items first, naming the glob as typed, and never one without a path", () => {
    // Globs are tested against an item's path, not its title, so terminal output titled ".env"
    // passes.
    const terminal: ContextItem = { kind: "terminal", title: ".env", content: "x" };
    const result = prepareContextItems(
      [text("t", 10), file("/w/.env"), terminal, text("big", 5_000)],
      { root: "/w", exclude: [" ./**/.env "], matcher: { pathUtils: linux } },
      { contextWindow: windowFor(100) },
    );
    // The exclusion is listed before the refusal for room, although "big" could be judged without
    // it. The glob is reported with the spaces and "./" the user typed, so that it can be found in
    // the settings.
    expect(result.refused.map((entry) => [entry.item.title, entry.glob])).toEqual([
      [".env", " ./**/.env "],
      ["big", null],
    ]);
    expect(result.refused[0]!.reason).toBe(
      '.env can\'t be sent to AI: it matches " ./**/.env " in the AI exclude setting (ai.exclude), which keeps secrets out of AI requests.',
    );
    expect(result.items.map((item) => item.title)).toEqual(["t", ".env"]);
  });
});

describe("compileExcludeMatcher", () => {
  const defaults = settingsDefaults.ai.exclude;

  it.each([
    ["/w/.env", "**/.env"],
    ["/w/a/b/.env", "**/.env"],
    ["/w/config/.env.local", "**/.env.*"],
    ["/w/.envrc", null],
  ])("the default globs on %s give %s", (path, glob) => {
    expect(compileExcludeMatcher(defaults, { pathUtils: linux })(path, "/w")).toBe(glob);
  });

  // Each row holds a glob, a path in POSIX form, a name and the expected result per platform. Case
  // matters on Linux but not on Windows or macOS. A glob without a globstar is anchored at the
  // root, so "secrets" covers the top folder and what is in it, but not app/secrets.
  const cases: Array<[string, string, string, Record<"linux" | "win32" | "darwin", boolean>]> = [
    ["**/*.PEM", "/w/key.pem", "a glob in capitals", { linux: false, win32: true, darwin: true }],
    ["**/*.pem", "/w/KEY.PEM", "an extension in capitals", { linux: false, win32: true, darwin: true }],
    ["secrets", "/w/secrets/token.txt", "a top folder", { linux: true, win32: true, darwin: true }],
    ["secrets", "/w/app/secrets/token.txt", "a deeper folder", { linux: false, win32: false, darwin: false }],
    [
      "build/",
      "/w/build/out/x.js",
      "a folder with a trailing slash",
      { linux: true, win32: true, darwin: true },
    ],
    ["*.txt", "/w/notes.txt", "the top level", { linux: true, win32: true, darwin: true }],
    ["./*.txt", "/w/docs/notes.txt", "a subfolder", { linux: false, win32: false, darwin: false }],
    ["[!a]bc", "/w/xbc", "a negated class", { linux: true, win32: true, darwin: true }],
    ["[!a]bc", "/w/abc", "a negated class's member", { linux: false, win32: false, darwin: false }],
    ["[^a]", "/w/b", "a class negated by a caret", { linux: true, win32: true, darwin: true }],
    ["[a-c]x", "/w/bx", "a range", { linux: true, win32: true, darwin: true }],
    ["[]]", "/w/]", "a bracket as first member", { linux: true, win32: true, darwin: true }],
    ["[abc", "/w/[abc", "an unclosed bracket", { linux: true, win32: true, darwin: true }],
    ["[abc", "/w/a", "an unclosed bracket's letters", { linux: false, win32: false, darwin: false }],
    ["a?c", "/w/a😀c", "one code point", { linux: true, win32: true, darwin: true }],
    ["a/**/b", "/w/a/b", "a globstar over no folder", { linux: true, win32: true, darwin: true }],
    ["**", "/w/x", "a lone globstar", { linux: true, win32: true, darwin: true }],
    ["{a,b}.txt", "/w/b.txt", "braces", { linux: true, win32: true, darwin: true }],
    [
      "/tmp/*.key",
      "/tmp/x.key",
      "a path outside the folder, whole",
      { linux: true, win32: true, darwin: true },
    ],
  ];

  it.each(
    cases.flatMap(([glob, path, name, by]) =>
      (["linux", "win32", "darwin"] as const).map(
        (platform) => [platform, name, glob, path, by[platform]] as const,
      ),
    ),
  )("on %s, %s: %s against %s is %s", (platform, _name, glob, path, expected) => {
    const paths = { linux, win32: windows, darwin: mac }[platform];
    const root = platform === "win32" ? "C:\\w" : "/w";
    // The prefixes are replaced while the slashes still point forward, because both patterns look
    // for a leading "/". So /w/key.pem becomes C:\w\key.pem.
    const native =
      platform === "win32"
        ? path
            .replace(/^\/w/, "C:\\w")
            .replace(/^\/tmp/, "C:\\tmp")
            .replace(/\//g, "\\")
        : path;
    // A path outside the root is matched whole, drive included, so the /tmp glob needs the drive
    // too. The other globs are relative and stay as they are.
    const nativeGlob = platform === "win32" ? glob.replace(/^\/tmp/, "C:/tmp") : glob;
    const matcher = compileExcludeMatcher([nativeGlob], { pathUtils: paths });
    expect(matcher(native, root) !== null).toBe(expected);
  });

  it("prefers a whole-path match to a parent's, and an earlier glob at the same depth", () => {
    // All three globs cover a.ts, but "src" does so only through the parent folder. Of the two
    // that match the whole path the earlier one wins; b.md is left with "src".
    const matcher = compileExcludeMatcher(["src", "**/*.ts", "**/a.ts"], { pathUtils: linux });
    expect(matcher("/w/src/a.ts", "/w")).toBe("**/*.ts");
    expect(matcher("/w/src/b.md", "/w")).toBe("src");
    // The root itself never matches, and globs that normalize to nothing are skipped instead of
    // matching everything.
    expect(matcher("/w", "/w")).toBeNull();
    expect(compileExcludeMatcher(["", "  ", "./"], { pathUtils: linux })("/w/a", "/w")).toBeNull();
  });

  // An explicit ignoreCase wins in both directions: it loosens Linux and tightens Windows.
  it("follows the options over the platform's case", () => {
    expect(compileExcludeMatcher(["*.PEM"], { pathUtils: linux, ignoreCase: true })("/w/a.pem", "/w")).toBe(
      "*.PEM",
    );
    expect(
      compileExcludeMatcher(["*.PEM"], { pathUtils: windows, ignoreCase: false })("C:\\w\\a.pem", "C:\\w"),
    ).toBeNull();
  });

  // Outer spaces go, backslashes become slashes, runs of slashes shrink to one, and leading "./"
  // parts and outer slashes are dropped.
  it.each([
    [" .\\\\a\\\\b\\ ", "a/b"],
    ["././/x", "x"],
    ["/x/", "x"],
    ["//x//y//", "x/y"],
  ])("normalizeGlob(%j) is %j", (glob, normal) => {
    expect(normalizeGlob(glob)).toBe(normal);
  });

  it("expands braces in order, nested groups as more alternatives, at most 256", () => {
    expect(expandBraces("{a,b}{c,d}")).toEqual(["ac", "ad", "bc", "bd"]);
    expect(expandBraces("{a,{b,c}}")).toEqual(["a", "b", "c"]);
    expect(expandBraces("**/*.{pem,key}")).toEqual(["**/*.pem", "**/*.key"]);
    // A group with one alternative isn't expanded and keeps its braces.
    expect(expandBraces("{a}")).toEqual(["{a}"]);
    // Nine pairs would give 512 strings. The first 256 are those that start with "a"; the rest
    // stay together in one further entry, "b" followed by the eight groups still unexpanded.
    const nine = expandBraces("{a,b}".repeat(9));
    expect(nine).toHaveLength(257);
    expect(nine.slice(0, 256).every((entry) => !entry.includes("{"))).toBe(true);
    expect(nine[256]).toBe(`b${"{a,b}".repeat(8)}`);
  });

  it("matches past the 256th expansion only with the braces as written", () => {
    // Ten pairs would give 1,024 strings, and the 256 expanded ones all start with "aa". Ten times
    // "b" comes last in that order, so it is covered only by an entry whose braces are taken
    // literally, and doesn't match.
    const glob = "{a,b}".repeat(10);
    const matcher = compileExcludeMatcher([glob], { pathUtils: linux });
    expect(matcher(`/w/${"a".repeat(10)}`, "/w")).toBe(glob);
    expect(matcher(`/w/${"b".repeat(10)}`, "/w")).toBeNull();
  });
});

describe("createConversationScrubber", () => {
  it("replaces items that now match in requests only, and reports each once per chat", () => {
    // This set belongs to the chat and outlives the scrubbers, which are made anew for each
    // request; it is what keeps the second pass from repeating the notice.
    const reported = new Set<string>();
    const notices: string[] = [];
    const options = { root: "/w", exclude: ["**/.env"], matcher: { pathUtils: linux } };
    const keyOf = (item: ContextItem) => contextItemKey(item, linux);
    const secret = file("/w/.env");
    const kept = file("/w/a.ts");
    for (let request = 0; request < 2; request += 1) {
      const scrubber = createConversationScrubber(options, reported, keyOf, (notice) => notices.push(notice));
      expect(scrubber.mapContext(secret)).toEqual({
        kind: "text",
        title: ".env (removed)",
        content: "[Removed from the conversation: it now matches the AI exclude setting.]",
      });
      const copy = scrubber.mapContext(kept);
      expect(copy).toEqual(kept);
      // Even an item that is kept comes back as a copy, so changes to the request can't reach the
      // stored conversation.
      expect(copy).not.toBe(kept);
      scrubber.report();
    }
    // Both passes replaced the item, but it was announced once.
    expect(notices).toEqual([
      ".env was taken out of this conversation: it now matches the AI exclude setting (ai.exclude).",
    ]);
    // The stored item keeps its content; the replacement exists in the request alone.
    expect(secret.content).toBe("secret");
  });
});
