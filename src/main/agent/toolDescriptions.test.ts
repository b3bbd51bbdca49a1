/*
 * Checks how tool calls become edit previews, step titles and permission descriptions, using real
 * files in a temporary folder. The tree is built once before all tests and shared by them, with a
 * project folder, a plans folder and a few files outside both. The tests only describe calls and
 * do not carry them out, so src/a.txt must keep its text from one row to the next. Rows of the
 * tables use paths relative to the project folder, which the test bodies pass in.
 */
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cutMiddle,
  describePermission,
  describeToolStep,
  editPreview,
  readFileText,
  shortLine,
} from "./toolDescriptions.js";

/**
 * Filled in beforeAll, which runs after the it.each tables are evaluated. A table row that used
 * one of these would see the empty string, so only test bodies and hooks read them.
 */
let base = "";
let folder = "";
let plans = "";

beforeAll(async () => {
  // The system's temporary folder can itself be a symbolic link, as on macOS. Resolving it first
  // keeps the expected paths equal to resolved ones.
  base = await realpath(await mkdtemp(join(tmpdir(), "tamsel-tooldesc-")));
  folder = join(base, "project");
  plans = join(base, "config", "plans");
  await mkdir(join(folder, "src"), { recursive: true });
  await mkdir(plans, { recursive: true });
  // "one" occurs twice, so replacing the first occurrence ("1 two one") and replacing all ("1 two
  // 1") give different results.
  await writeFile(join(folder, "src", "a.txt"), "one two one");
  // 2 × 1,024 × 1,024 + 1 bytes, one more than 2 MiB, for the row about a file too large to read.
  await writeFile(join(folder, "big.txt"), "x".repeat(2_097_153));
  // Lies beside the project folder, so "../outside.txt" names a file that exists but is outside
  // it.
  await writeFile(join(base, "outside.txt"), "outside text");
  await writeFile(join(plans, "plan.md"), "# The plan\nStep one");
  await writeFile(join(base, "stray.md"), "# Stray plan");
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("editPreview", () => {
  // In the MultiEdit row each edit works on the result of the one before: "one two one" becomes
  // "two two one", and then the first "two" becomes "three". For the file outside the folder,
  // before and after are pieced together from the edits' own strings with "…" between them.
  it.each([
    [
      "a Write over a file in the folder",
      "Write",
      { file_path: "src/a.txt", content: "new" },
      { before: "one two one", after: "new", isNew: false },
    ],
    [
      "a Write of a new file",
      "Write",
      { file_path: "src/new.txt", content: "hi" },
      { before: "", after: "hi", isNew: true },
    ],
    [
      "a Write over a file outside the folder, whose text is not read",
      "Write",
      { file_path: "../outside.txt", content: "hi" },
      { before: "", after: "hi", isNew: false, beforeUnknown: true },
    ],
    [
      "a Write over a file too large to read",
      "Write",
      { file_path: "big.txt", content: "hi" },
      { before: "", after: "hi", isNew: false, beforeUnknown: true },
    ],
    [
      "an Edit of the first occurrence",
      "Edit",
      { file_path: "src/a.txt", old_string: "one", new_string: "1" },
      { before: "one two one", after: "1 two one", isNew: false },
    ],
    [
      "an Edit of every occurrence",
      "Edit",
      { file_path: "src/a.txt", old_string: "one", new_string: "1", replace_all: true },
      { after: "1 two 1" },
    ],
    [
      "an Edit with an empty old text of a non-empty file",
      "Edit",
      { file_path: "src/a.txt", old_string: "", new_string: "x" },
      { after: "one two one" },
    ],
    [
      "a MultiEdit applied in order",
      "MultiEdit",
      {
        file_path: "src/a.txt",
        edits: [
          { old_string: "one", new_string: "two" },
          { old_string: "two", new_string: "three" },
        ],
      },
      { after: "three two one" },
    ],
    [
      "an Edit of an existing file outside the folder",
      "MultiEdit",
      {
        file_path: "../outside.txt",
        edits: [
          { old_string: "a", new_string: "b" },
          { old_string: "c", new_string: "d" },
        ],
      },
      { before: "a\n…\nc", after: "b\n…\nd", isNew: false },
    ],
    [
      "an Edit of a missing file in the folder",
      "Edit",
      { file_path: "src/missing.txt", old_string: "", new_string: "fresh" },
      { before: "", after: "fresh", isNew: true },
    ],
  ])("%s", async (_name, tool, input, expected) => {
    const preview = await editPreview(folder, tool, input, readFileText);
    expect(preview).toMatchObject(expected);
    // toMatchObject ignores extra fields, so rows that do not expect beforeUnknown need this
    // separate check that it is absent.
    if (!("beforeUnknown" in expected)) {
      expect(preview).not.toHaveProperty("beforeUnknown");
    }
  });

  it.each([
    ["no path", "Write", { content: "x" }],
    ["a Write without content", "Write", { file_path: "a" }],
    [
      "a MultiEdit with one invalid edit",
      "MultiEdit",
      { file_path: "a", edits: [{ old_string: "a", new_string: "b" }, {}] },
    ],
    ["another tool", "Read", { file_path: "a" }],
  ])("gives nothing for %s", async (_name, tool, input) => {
    // One invalid edit voids the whole MultiEdit; the valid one beside it is not previewed alone.
    expect(await editPreview(folder, tool, input, readFileText)).toBeUndefined();
  });
});

describe("describeToolStep", () => {
  // The titles depend on input and disk: Write says "Create" because src/new.txt does not exist,
  // Grep leaves out the path ".", and a command of several lines shows its first line with an
  // ellipsis.
  it.each([
    ["Read", { file_path: "src/a.txt" }, "Read src/a.txt"],
    ["Grep", { pattern: "todo", path: "." }, 'Search for "todo"'],
    ["Grep", { pattern: "todo", path: "src" }, 'Search for "todo" in src'],
    ["Glob", { pattern: "**/*.ts" }, "Find files **/*.ts"],
    ["Write", { file_path: "src/new.txt", content: "" }, "Create src/new.txt"],
    ["Edit", { file_path: "src/a.txt", old_string: "one", new_string: "1" }, "Edit src/a.txt"],
    ["Bash", { command: "npm test\nnpm run lint" }, "Run npm test…"],
    ["WebSearch", { query: "vitest" }, 'Search the web for "vitest"'],
    ["mcp__tamsel__memory", {}, "tamsel: memory"],
    ["SomethingNew", {}, "SomethingNew"],
  ])("titles %s", async (tool, input, title) => {
    expect((await describeToolStep(folder, tool, input, readFileText)).title).toBe(title);
  });

  it("lists to-do items with their marks", async () => {
    const { detail } = await describeToolStep(
      folder,
      "TodoWrite",
      {
        todos: [
          { content: "Write tests", status: "completed" },
          { content: "Ship", status: "pending" },
        ],
      },
      readFileText,
    );
    expect(detail).toEqual({ kind: "other", summary: "[x] Write tests\n[ ] Ship" });
  });
});

describe("describePermission", () => {
  it("shows the plan's own text", async () => {
    const { title, change } = await describePermission(
      folder,
      "ExitPlanMode",
      { plan: "Do it" },
      readFileText,
      plans,
    );
    expect(title).toBe("Approve the plan");
    expect(change).toEqual({ kind: "plan", plan: "Do it" });
  });

  it("reads a plan file in the plans folder when the input gives only its path", async () => {
    // A plan of blanks counts as no plan, so the text comes from the file.
    const input = { plan: "  ", planFilePath: join(plans, "plan.md") };
    const { change } = await describePermission(folder, "ExitPlanMode", input, readFileText, plans);
    expect(change).toEqual({ kind: "plan", plan: "# The plan\nStep one" });
  });

  it("shows a plan file outside the folder and the plans folder as the input's JSON", async () => {
    const input = { planFilePath: join(base, "stray.md") };
    const { change } = await describePermission(folder, "ExitPlanMode", input, readFileText, plans);
    // The file exists but its text must not appear; the user sees the indented input instead.
    expect(change).toEqual({ kind: "plan", plan: JSON.stringify(input, null, 2) });
  });

  it("cuts a long input after 20,000 characters", async () => {
    const { change } = await describePermission(
      folder,
      "Unknown",
      { data: "y".repeat(30_000) },
      readFileText,
      plans,
    );
    expect(change.kind).toBe("other");
    const input = (change as { input: string }).input;
    // 20,000 characters of the input plus the line break and the ellipsis.
    expect(input).toHaveLength(20_002);
    expect(input.endsWith("\n…")).toBe(true);
  });

  it("gives a command with its description", async () => {
    // Leaves out the plans folder, which only the plan tests need.
    const { change } = await describePermission(
      folder,
      "Bash",
      { command: "ls", description: "List" },
      readFileText,
    );
    expect(change).toEqual({ kind: "command", command: "ls", description: "List" });
  });
});

describe("shortLine and cutMiddle", () => {
  // The ellipsis comes on top of the limit: ten letters cut to 4 give five characters. The second
  // row is well under 80 but still gets one, because its second line is dropped.
  it.each([
    ["short", 80, "short"],
    ["  two\nlines ", 80, "two…"],
    ["a".repeat(10), 4, "aaaa…"],
  ])("shortLine(%j, %i)", (text, length, shown) => {
    expect(shortLine(text, length)).toBe(shown);
  });

  it("keeps 40 % of the limit from the start and the rest from the end", () => {
    // With 1,000 characters and a limit of 100, 40 come from the start and 60 from the end, which
    // leaves 900 omitted. The marker line is not counted in the limit.
    const text = `${"a".repeat(500)}${"b".repeat(500)}`;
    const cut = cutMiddle(text, 100);
    expect(cut.startsWith(`${"a".repeat(40)}\n… 900 characters omitted …\n`)).toBe(true);
    expect(cut.endsWith(`\n${"b".repeat(60)}`)).toBe(true);
    expect(cutMiddle("short", 100)).toBe("short");
  });
});
