import { describe, expect, it, vi } from "vitest";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { zeroMediaCounts } from "../context/contextItems.js";
import { attachFiles, bytesToBase64, cleanFileName, oldOfficeMessage } from "./attachFiles.js";

/**
 * Just a beginning of a file, enough for the intake to treat it as an image; the tests that use it
 * replace `prepareImage`, so nothing reads further.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * With no type given, the name and the first bytes are left to tell the kind.
 */
const file = (name: string, content: BlobPart = "text\n", type = ""): File =>
  new File([content], name, { type });
/**
 * The intake hands `readText` the very file it was given, so the cast to `File` holds and the name
 * can be read.
 */
const textItem = async (blob: Blob): Promise<ContextItem> => ({
  kind: "text",
  title: (blob as File).name,
  content: await blob.text(),
});
/**
 * An item of kind `image`, which the running counts take as one picture.
 */
const picture = (title: string): ContextItem => ({
  kind: "image",
  title,
  content: "AAAA",
  mediaType: "image/png",
  width: 1,
  height: 1,
});

describe("attachFiles", () => {
  it("gives nothing for no files", async () => {
    expect(await attachFiles([], { counts: zeroMediaCounts, readText: textItem })).toEqual({
      files: [],
      errors: [],
    });
  });

  // The loop covers the first 100 files, and the note, added after it, counts the rest: 101 - 100
  // = 1.
  it("takes the first 100 files and says how many more were left", async () => {
    const files = Array.from({ length: 101 }, (_, index) => file(`f${index}.txt`));
    const readText = vi.fn(textItem);
    const result = await attachFiles(files, { counts: zeroMediaCounts, readText });
    expect(readText).toHaveBeenCalledTimes(100);
    expect(result.files).toHaveLength(100);
    expect(result.errors).toEqual(["Only the first 100 files were attached; 1 more weren't."]);
  });

  // Each failure is caught for its own file, so the errors keep the order of the files and `ok.md`
  // still gets through. `scan.pdf` is recognised but refused by the default PDF step.
  it("refuses audio, unsendable pictures and unknown binaries by name, and goes on with the others", async () => {
    const id3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0]);
    const result = await attachFiles(
      [
        file("song.mp3", id3),
        file("photo.heic", new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])),
        file("blob.dat", new Uint8Array([0, 1, 2])),
        file("ok.md", "# ok\n"),
        file("scan.pdf", "%PDF-1.7\n"),
      ],
      { counts: zeroMediaCounts, readText: textItem },
    );
    expect(result.files.map((entry) => entry.name)).toEqual(["ok.md"]);
    expect(result.errors).toEqual([
      "song.mp3 is an audio file, and Claude can't listen to audio. Paste a transcript instead.",
      "photo.heic is an image format that can't be sent. Use PNG, JPEG, GIF or WebP.",
      "blob.dat can't be attached. You can attach images (PNG, JPEG, GIF, WebP), PDFs, Word, Excel and PowerPoint files, OpenDocument files, videos, and text or code files.",
      "scan.pdf couldn't be attached.",
    ]);
  });

  // Names count from 0, so `p20.png` is the 21st. The limit is tested against the 20 pictures
  // accepted before it, ahead of `prepareImage`, which is not called for the refused one.
  it("counts pictures as it goes and refuses the 21st", async () => {
    const files = Array.from({ length: 21 }, (_, index) => file(`p${index}.png`, png, "image/png"));
    const result = await attachFiles(
      files,
      { counts: zeroMediaCounts, readText: textItem },
      { prepareImage: async (_blob, title) => picture(title) },
    );
    expect(result.files).toHaveLength(20);
    expect(result.errors).toEqual(["A message can carry up to 20 images, so p20.png wasn't added."]);
  });

  // The signal is aborted while `f2.txt` is being read. Its read still succeeds, but the signal is
  // tested again after the wait, so its items are dropped and only the two files before it remain.
  // The early return also skips the note that 120 files would otherwise bring.
  it("stops at an aborted signal with what it gathered, without the note on files beyond 100", async () => {
    const controller = new AbortController();
    const files = Array.from({ length: 120 }, (_, index) => file(`f${index}.txt`));
    const readText = vi.fn(async (blob: Blob) => {
      if ((blob as File).name === "f2.txt") {
        controller.abort();
      }
      return textItem(blob);
    });
    const result = await attachFiles(files, { counts: zeroMediaCounts, readText, signal: controller.signal });
    expect(result).toEqual({
      files: [expect.objectContaining({ name: "f0.txt" }), expect.objectContaining({ name: "f1.txt" })],
      errors: [],
    });
  });

  // Both characters of the first name fold into one blank, which is trimmed away to an empty name.
  // The two fallbacks are separate: messages say `attachment`, while a picture's title becomes
  // `image.png`.
  it("names a file of control characters only 'attachment', and its picture 'image.png'", async () => {
    const titles: string[] = [];
    const result = await attachFiles(
      [file("\u0001\u202e", png, "image/png"), file("\u0002", new Uint8Array([0, 1]))],
      { counts: zeroMediaCounts, readText: textItem },
      {
        prepareImage: async (_blob, title) => {
          titles.push(title);
          return picture(title);
        },
      },
    );
    expect(titles).toEqual(["image.png"]);
    expect(result.errors[0]).toMatch(/^attachment can't be attached\./);
  });
});

describe("file names and encodings", () => {
  // A run of hidden characters becomes one blank, so the two in the first name leave a single
  // space. In the second name the blanks at both ends are trimmed and only the one before `.md`
  // stays.
  it.each([
    ["a\u0000\u0001b.txt", "a b.txt"],
    ["  \u200enotes\u2066.md ", "notes .md"],
    ["plain.txt", "plain.txt"],
  ])("cleans %j to %j", (name, cleaned) => {
    expect(cleanFileName(new File([""], name))).toBe(cleaned);
  });

  // 30,000 bytes make slices of 12,288, 12,288 and 5,424. Base64 pads only when a length is not a
  // multiple of 3, and 12,288 is 3 × 4,096, so the full slices join cleanly. The period of 251
  // makes the slices differ, so a lost or swapped one would show.
  it("encodes base64 in slices that join without padding inside", () => {
    const data = Uint8Array.from({ length: 30_000 }, (_, index) => index % 251);
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString("base64"));
  });

  // A modern extension such as `.docx` gets the password message. The old ones are told which
  // format to save as: `.xlsx` for `xls`, `.pptx` for `pps`, and `.docx` for `doc`, which is the
  // fallback for an extension in neither group.
  it.each([
    [
      "budget.docx",
      "budget.docx is password-protected or saved in an old format. Remove the password or save it again in Office, then attach it again.",
    ],
    [
      "old.doc",
      "old.doc is in an old Office format that can't be read. Save it as .docx or PDF and attach it again.",
    ],
    [
      "sheet.xls",
      "sheet.xls is in an old Office format that can't be read. Save it as .xlsx or PDF and attach it again.",
    ],
    [
      "deck.pps",
      "deck.pps is in an old Office format that can't be read. Save it as .pptx or PDF and attach it again.",
    ],
  ])("explains an old Office file %s", (name, message) => {
    expect(oldOfficeMessage(name)).toBe(message);
  });
});
