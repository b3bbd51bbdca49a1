/*
 * Pins down how attached items are told apart, listed, shown as chips, measured and limited. Small
 * builders make the items, and most cases pass them straight to one function and compare plain
 * values. Identity comes first because adding, removing and chip keys all rest on contextItemKey.
 * The last groups cover the per-message limits, which refuse an attachment, and the per-request
 * limits, which swap old media for text in a copy of the messages.
 */
import { describe, expect, it } from "vitest";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { pathUtilsFor } from "../../../../shared/paths.js";
import {
  addContextItem,
  base64DecodedSize,
  checkMediaLimits,
  contextChips,
  contextItemKey,
  formatByteSize,
  keepPathlessItems,
  limitResentDocuments,
  limitResentImages,
  mediaCountsOf,
  mediaOnlyText,
  removeContextItem,
  selectionContextItem,
  withActiveFileItem,
} from "./contextItems.js";

/**
 * Path rules are fixed per platform here, so path-based expectations don't depend on the system
 * that runs the tests.
 */
const linux = pathUtilsFor("linux");
const windows = pathUtilsFor("win32");
const mac = pathUtilsFor("darwin");

/**
 * The fields come last in the object, so a case can override the title or add a page count.
 */
function image(content: string, fields: Partial<ContextItem> = {}): ContextItem {
  return { kind: "image", title: "shot.png", content, mediaType: "image/png", ...fields };
}

function pdf(content: string, fields: Partial<ContextItem> = {}): ContextItem {
  return { kind: "document", title: "doc.pdf", content, mediaType: "application/pdf", ...fields };
}

/**
 * The content is the same for each path, so keys of two files can differ by path alone.
 */
function file(path: string): ContextItem {
  return { kind: "file", title: path.split(/[\\/]/).pop()!, path, content: "x" };
}

/**
 * The frames share one content; a grouped item's key is built from its kind, group and title, so
 * f1 and f2 stay distinct without a fingerprint.
 */
function frame(group: string, title: string): ContextItem {
  return { kind: "image", title, content: "AAAA", group, mediaType: "image/jpeg" };
}

describe("contextItemKey", () => {
  it("gives one key to equal media and two to an image and a document of one content", () => {
    // A picture's key holds its media type, content length and hash but not its title, so a
    // renamed copy counts as the same attachment.
    expect(contextItemKey(image("QUJD"))).toBe(contextItemKey(image("QUJD", { title: "other.png" })));
    expect(contextItemKey(image("QUJD"))).not.toBe(contextItemKey(pdf("QUJD")));
  });

  it("tells apart two media of equal length that differ in one unit the sample would skip", () => {
    // Two PDFs from one template: same length, one unit apart, far from both ends.
    const base = "A".repeat(100_000);
    // Cuts out the unit at index 50,001 and puts B there: 50,001 + 1 + 49,998 units keep the
    // length at 100,000, so only the hash can tell the two apart.
    const changed = `${base.slice(0, 50_001)}B${base.slice(50_002)}`;
    expect(contextItemKey(pdf(base))).not.toBe(contextItemKey(pdf(changed)));
    const list = addContextItem([pdf(base)], pdf(changed));
    expect(list).toHaveLength(2);
  });

  // The key folds case on Windows and macOS, where both spellings count as one file, but not on
  // Linux, where they stay two.
  it.each([
    ["win32", windows, "C:\\Src\\A.ts", "c:\\src\\a.ts", true],
    ["darwin", mac, "/src/A.ts", "/src/a.ts", true],
    ["linux", linux, "/src/A.ts", "/src/a.ts", false],
  ])("folds path case on %s: %s", (_platform, paths, first, second, same) => {
    expect(contextItemKey(file(first), paths) === contextItemKey(file(second), paths)).toBe(same);
  });

  it("keeps a file, its selection and two selections of other lines apart, and one selection once", () => {
    const selection = (startLine: number, endLine: number): ContextItem => ({
      kind: "selection",
      title: "a.ts",
      path: "/src/a.ts",
      content: "x",
      startLine,
      endLine,
    });
    let list = addContextItem([], file("/src/a.ts"), linux);
    list = addContextItem(list, selection(1, 2), linux);
    list = addContextItem(list, selection(3, 4), linux);
    // The second 3-4 selection has the key of the first and replaces it, so four additions leave
    // three items; the shared title and content play no part.
    list = addContextItem(list, selection(3, 4), linux);
    expect(list.map((item) => contextItemKey(item, linux))).toEqual([
      "file:/src/a.ts",
      "selection:/src/a.ts:1-2",
      "selection:/src/a.ts:3-4",
    ]);
  });

  it("replaces an item attached again where it stands", () => {
    const first = image("QUJD", { title: "first" });
    // The equal content gives the new picture the first one's key, so it takes index 0 instead of
    // moving behind the file.
    const list = addContextItem([first, file("/a")], image("QUJD", { title: "again" }));
    expect(list.map((item) => item.title)).toEqual(["again", "a"]);
  });
});

describe("selectionContextItem", () => {
  const source = { path: "/src/name.ts", languageId: "typescript", startLine: 3 };

  it.each([
    ["two lines ending with a break", "one\ntwo\n", 5, 4, "name.ts:3-4"],
    ["inside one line", "word", 3, 3, "name.ts:3"],
    ["CR LF and CR breaks", "a\r\nb\rc", 5, 5, "name.ts:3-5"],
    ["more lines than the editor reports", "a\nb\nc\nd", 4, 4, "name.ts:3-4"],
  ])("%s", (_name, text, endLine, expectedEnd, title) => {
    const item = selectionContextItem({ ...source, text, endLine }, linux);
    expect(item).toMatchObject({ endLine: expectedEnd, title, startLine: 3, content: text });
  });
});

describe("the attachment list", () => {
  it("removes every frame of a video by its chip's key and nothing else", () => {
    const items = [
      frame("video:1:clip.mp4", "f1"),
      file("/a"),
      frame("video:1:clip.mp4", "f2"),
      frame("video:2:b", "g"),
    ];
    const [video] = contextChips(items, linux);
    // The chip's key is group:video:1:clip.mp4, which equals no single frame's key; removal also
    // compares each item's group key, and so drops f1 and f2 together.
    expect(removeContextItem(items, video!.key, linux).map((item) => item.title)).toEqual(["a", "g"]);
  });

  it("puts the active file first only when it is not attached", () => {
    const active = file("/a");
    expect(withActiveFileItem(active, [file("/b")], linux).map((item) => item.path)).toEqual(["/a", "/b"]);
    // An active file already in the list stays at its own place and isn't added twice.
    expect(withActiveFileItem(active, [file("/b"), file("/a")], linux)).toHaveLength(2);
    expect(withActiveFileItem(null, [file("/b")], linux)).toHaveLength(1);
  });

  // Survival depends on the path being absent, not on the kind, so the file with a path is the one
  // dropped.
  it("keeps pictures, PDFs and texts over a folder change", () => {
    const text: ContextItem = { kind: "text", title: "note", content: "n" };
    expect(
      keepPathlessItems([file("/a"), image("QQ=="), pdf("QQ=="), text]).map((item) => item.kind),
    ).toEqual(["image", "document", "text"]);
  });
});

describe("contextChips", () => {
  it("makes one video chip at its first frame's place, whatever stands between the frames", () => {
    const group = "video:7:clip.mp4";
    // The seconds are padded to two digits because the time is cut from a title only in that form:
    // "clip.mp4 @ 0:00" becomes "clip.mp4".
    const frames = Array.from({ length: 12 }, (_, index) =>
      frame(group, `clip.mp4 @ 0:${String(index).padStart(2, "0")}`),
    );
    const selection: ContextItem = {
      kind: "selection",
      title: "a.ts:1",
      path: "/a.ts",
      content: "x",
      startLine: 1,
      endLine: 1,
    };
    // Five frames, a selection, then seven more: the later frames join the group opened by the
    // first, so the video chip precedes the selection and holds all 12.
    const chips = contextChips([...frames.slice(0, 5), selection, ...frames.slice(5)], linux);
    expect(chips.map((chip) => [chip.kind, chip.title, chip.badge, chip.items.length])).toEqual([
      ["video", "clip.mp4", "12 frames", 12],
      ["selection", "a.ts:1", undefined, 1],
    ]);
    expect(chips[0]!.icon).toBe("device-camera-video");
  });

  // The title without its time is used first. If that is empty or nothing was cut, the name after
  // the second colon of a video group serves, and failing that the frame's full title.
  it.each([
    ["a title with a time", "video:1:x", "Clip @ 1:02:03", "Clip"],
    ["only a time", "video:1:named.mp4", " @ 1:02", "named.mp4"],
    ["no time", "video:1:named.mp4", "frame", "named.mp4"],
    ["another group form", "g", "frame", "frame"],
  ])("titles a video by %s", (_name, group, title, expected) => {
    expect(contextChips([frame(group, title)], linux)[0]!.title).toBe(expected);
  });

  // Only a whole, positive page count makes a badge, so 2.5 gives none.
  it.each([
    [pdf("QQ=="), undefined],
    [pdf("QQ==", { pageCount: 1 }), "1 page"],
    [pdf("QQ==", { pageCount: 3 }), "3 pages"],
    [pdf("QQ==", { pageCount: 2.5 }), undefined],
  ])("badges a document: %#", (item, badge) => {
    expect(contextChips([item], linux)[0]!.badge).toBe(badge);
  });

  // The start of the detail text makes the chip an Office one; the badge needs an extension of 1
  // to 5 letters or digits after a dot that isn't the first character. "longer" has six letters,
  // so it gets none.
  it.each([
    ["report.docx", "DOCX"],
    ["README", undefined],
    [".docx", undefined],
    ["a.longer", undefined],
  ])("badges Office text titled %s", (title, badge) => {
    const item: ContextItem = { kind: "text", title, content: "t", detail: "Text extracted from a file" };
    const [chip] = contextChips([item], linux);
    expect(chip).toMatchObject({ kind: "office", icon: "file" });
    expect(chip!.badge).toBe(badge);
  });

  // The first chip keeps the plain key and repeats get a running number, so keys stay unique
  // within the list.
  it("numbers repeated keys", () => {
    const keys = contextChips([file("/a"), file("/a"), file("/a")], linux).map((chip) => chip.key);
    expect(keys).toEqual(["file:/a", "file:/a~2", "file:/a~3"]);
  });
});

describe("media measures", () => {
  // Three bytes per four characters, less the padding: "QQ==" gives 3 - 2 = 1. Line breaks are
  // dropped before counting, and a bare "==" would come to -1 but is held at 0.
  it.each([
    ["QQ==", 1],
    ["QUI=", 2],
    ["QUJD", 3],
    ["QUJD\nQUJD\n", 6],
    ["", 0],
    ["==", 0],
  ])("base64DecodedSize(%j) is %d", (text, size) => {
    expect(base64DecodedSize(text)).toBe(size);
  });

  // Kilobytes are rounded whole, so 1.5 shows as 2 KB; megabytes keep one decimal below 10.
  it.each([
    [1023, "1023 B"],
    [1536, "2 KB"],
    [2_621_440, "2.5 MB"],
    [15_728_640, "15 MB"],
  ])("formatByteSize(%d) is %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it("counts only pictures and PDFs", () => {
    // 3 bytes from the picture and 1 from the PDF; the file's content isn't counted.
    expect(mediaCountsOf([image("QUJD"), pdf("QQ=="), file("/a")])).toEqual({
      images: 1,
      documents: 1,
      mediaBytes: 4,
    });
  });
});

describe("checkMediaLimits", () => {
  const some = (images: number, documents: number, mediaBytes: number) => ({ images, documents, mediaBytes });
  // Written out rather than imported, so changing the limit in the code makes these rows fail.
  const mib15 = 15_728_640;

  // The byte limit applies only once the message would hold a PDF, and reaching it exactly is
  // allowed. Adding no media returns null before any limit is looked at, even when the current
  // counts are already past them.
  it.each([
    [
      "a 21st small image",
      some(20, 0, 10),
      some(1, 0, 1),
      "A message can carry up to 20 images, so x wasn't added.",
    ],
    ["a sixth PDF", some(0, 5, 10), some(0, 1, 1), "A message can carry up to 5 PDFs, so x wasn't added."],
    [
      "a PDF one byte over 15 MiB",
      some(3, 0, mib15 - 10),
      some(0, 1, 11),
      "These attachments are too large to send together: a message with a PDF can carry 15 MB of pictures and PDFs in all, so x wasn't added. Remove something or send it in another message.",
    ],
    ["the same bytes in images alone", some(3, 0, mib15 - 10), some(1, 0, 11), null],
    ["a PDF exactly at 15 MiB", some(0, 1, mib15 - 10), some(0, 1, 10), null],
    ["text past every limit", some(99, 99, 10 * mib15), some(0, 0, mib15), null],
  ])("%s", (_name, current, added, message) => {
    expect(checkMediaLimits(current, added, "x")).toBe(message);
  });
});

describe("media in requests", () => {
  // An empty context has no documents and not exactly one image, so it falls to the plural image
  // text.
  it.each([
    [[image("QQ==")], "(See the attached image.)"],
    [[image("QQ=="), image("QUI=")], "(See the attached images.)"],
    [[], "(See the attached images.)"],
    [[image("QQ=="), pdf("QQ==")], "(See the attached files.)"],
    [[pdf("QQ==")], "(See the attached document.)"],
    [[pdf("QQ=="), pdf("QUI=")], "(See the attached documents.)"],
  ])("mediaOnlyText %#", (context, text) => {
    expect(mediaOnlyText(context)).toBe(text);
  });

  it("leaves the oldest pictures beyond 40 out of the request, not out of the conversation", () => {
    // Nine turns of five make 45 pictures, 5 over the limit of 40, so exactly the first turn is
    // replaced.
    const messages = Array.from({ length: 9 }, (_, turn) => ({
      id: turn,
      context: Array.from({ length: 5 }, (_, index) => image("QQ==", { title: `p${turn}-${index}` })),
    }));
    const sent = limitResentImages(messages);
    const titles = sent.flatMap((message) => message.context.map((item) => `${item.kind}:${item.title}`));
    expect(titles.slice(0, 6)).toEqual([
      "text:p0-0 (image not resent)",
      "text:p0-1 (image not resent)",
      "text:p0-2 (image not resent)",
      "text:p0-3 (image not resent)",
      "text:p0-4 (image not resent)",
      "image:p1-0",
    ]);
    expect(titles.filter((title) => title.startsWith("image:"))).toHaveLength(40);
    expect(messages[0]!.context[0]!.kind).toBe("image");
    expect(sent[1]).toBe(messages[1]);
  });

  // The excess of 12 - 10 = 2 runs out inside one message, so d2 and later stay PDFs.
  it("leaves the two oldest of twelve PDFs out", () => {
    const messages = [
      { context: Array.from({ length: 12 }, (_, index) => pdf("QQ==", { title: `d${index}` })) },
    ];
    const [sent] = limitResentDocuments(messages);
    expect(sent!.context.slice(0, 3).map((item) => item.title)).toEqual([
      "d0 (document not re-sent)",
      "d1 (document not re-sent)",
      "d2",
    ]);
    expect(sent!.context[0]!.content).toBe(
      "[A PDF attached earlier in the conversation. It was left out of this request to stay under the document limit.]",
    );
  });
});
