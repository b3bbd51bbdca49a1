/*
 * Checks the page count and encrypted flag that inspectPdf derives from a file's bytes. Most
 * inputs are built in memory, either from the shared fixtures or as PDF text with one detail
 * changed, and distinct counts show which page tree was used. An absent count means the number
 * could not be determined, which is different from zero pages. The last suite runs on files
 * produced by the qpdf tool and is skipped where that tool is not available.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { hasQpdf, qpdf, simplePdf, withIncrementalUpdate } from "../../test/support/pdfFixtures.js";
import { inspectPdf } from "./pdfInspect.js";

/**
 * Latin-1 maps each code unit up to 0xFF to one byte, so compressed data survives the trip to text
 * and back. UTF-8 would turn bytes above 0x7F into two.
 */
const latin1 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "latin1"));

/**
 * A PDF whose page tree (object 2) lies in an object stream, with the stream's dictionary extras.
 * `padding` puts that many blanks before the page tree inside the stream.
 */
function objectStreamPdf(options: {
  /**
   * Raw text appended inside the stream's dictionary, for example decode parameters.
   */
  extra?: string;
  compress?: boolean;
  padding?: number;
  /**
   * Complete objects placed uncompressed between the catalog and the stream.
   */
  outside?: string;
}): Uint8Array {
  const inner = `${" ".repeat(options.padding ?? 0)}<< /Type /Pages /Kids [] /Count 6 >>`;
  // The stream's index: object 2 starts at offset 0, counted from First, which is this header's
  // length of 4. Padding therefore comes after that offset, in front of the dictionary.
  const header = "2 0 ";
  const data = Buffer.from(header + inner, "latin1");
  const body = options.compress === false ? data : deflateSync(data);
  const dict = `<< /Type /ObjStm /N 1 /First ${header.length} /Length ${body.length}${
    options.compress === false ? "" : " /Filter /FlateDecode"
  } ${options.extra ?? ""} >>`;
  const head = Buffer.from(
    `%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n${options.outside ?? ""}5 0 obj\n${dict}\nstream\n`,
    "latin1",
  );
  // There is no cross-reference table; the trailer names only the catalog, so object 2 has to be
  // found by reading the objects themselves.
  const tail = Buffer.from("\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n", "latin1");
  return new Uint8Array(Buffer.concat([head, body, tail]));
}

describe("inspectPdf", () => {
  it("counts the pages of a plain file", async () => {
    expect(await inspectPdf(simplePdf(3))).toEqual({ pages: 3, encrypted: false });
    expect(await inspectPdf(simplePdf(0))).toEqual({ pages: 0, encrypted: false });
  });

  // The five-byte "%PDF-" mark must end within the first 1024 bytes: 1019 + 5 is exactly 1024,
  // while 1020 + 5 is one too many.
  it.each([
    [1019, 4],
    [1020, undefined],
  ])("with %i bytes before the header gives %s pages", async (junk, pages) => {
    const file = Buffer.concat([Buffer.alloc(junk, 0x41), simplePdf(4)]);
    expect(await inspectPdf(file)).toEqual(
      pages === undefined ? { encrypted: false } : { pages, encrypted: false },
    );
  });

  it("takes the count of the newest trailer of an incrementally updated file", async () => {
    expect((await inspectPdf(withIncrementalUpdate(simplePdf(2), 5))).pages).toBe(5);
  });

  it("is encrypted for an Encrypt entry that refers to an object, not for a null one", async () => {
    const base = simplePdf(1).toString("latin1");
    const referring = base.replace("/Root 1 0 R", "/Root 1 0 R /Encrypt 9 0 R");
    // In PDF a null dictionary value is equivalent to a missing entry, so the mere presence of the
    // key must not count.
    const nulled = base.replace("/Root 1 0 R", "/Root 1 0 R /Encrypt null");
    expect(await inspectPdf(latin1(referring))).toEqual({ pages: 1, encrypted: true });
    expect(await inspectPdf(latin1(nulled))).toEqual({ pages: 1, encrypted: false });
  });

  it("counts a page tree inside a compressed object stream, and skips one it cannot open", async () => {
    expect((await inspectPdf(objectStreamPdf({}))).pages).toBe(6);
    expect((await inspectPdf(objectStreamPdf({ compress: false }))).pages).toBe(6);
    // Object 9 is not what the catalog points to, and its count of 4 differs from the 6 in the
    // stream, so a result of 4 proves that the stream was passed over.
    const fallback = "9 0 obj\n<< /Type /Pages /Kids [] /Count 4 >>\nendobj\n";
    expect(
      (await inspectPdf(objectStreamPdf({ extra: "/DecodeParms << /Predictor 12 >>" }))).pages,
    ).toBeUndefined();
    expect(
      (await inspectPdf(objectStreamPdf({ extra: "/DecodeParms << /Predictor 12 >>", outside: fallback })))
        .pages,
    ).toBe(4);
    // Only the filter name changes; the data is still deflate. The Latin-1 round trip leaves those
    // bytes intact.
    const lzw = Buffer.from(objectStreamPdf({ outside: fallback }))
      .toString("latin1")
      .replace("/FlateDecode", "/LZWDecode");
    expect((await inspectPdf(latin1(lzw))).pages).toBe(4);
  });

  it("inflates object streams only within the budget", async () => {
    // The stream inflates to 5,040 bytes: 4 of index, 5,000 blanks and 36 of dictionary. That lies
    // between the budgets of 1,000 and 10,000, although the blanks compress to far less.
    const file = objectStreamPdf({ padding: 5000 });
    expect((await inspectPdf(file, { maxInflatedBytes: 0 })).pages).toBeUndefined();
    expect((await inspectPdf(file, { maxInflatedBytes: 1000 })).pages).toBeUndefined();
    expect((await inspectPdf(file, { maxInflatedBytes: 10_000 })).pages).toBe(6);
    // NaN must not act as a budget of zero, and a missing decompressor must leave the count
    // unknown instead of failing.
    expect((await inspectPdf(file, { maxInflatedBytes: Number.NaN })).pages).toBe(6);
    expect((await inspectPdf(file, { createDecompressor: () => undefined })).pages).toBeUndefined();
  });

  it("delimits a stream whose Length refers to a later object by its endstream", async () => {
    // The stream holds a decoy object 2 with a count of 7. Reading stream contents as objects
    // could let it replace the real one, whose count is 3.
    const text =
      "%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
      "2 0 obj\n<< /Type /Pages /Kids [] /Count 3 >>\nendobj\n" +
      "4 0 obj\n<< /Length 8 0 R >>\nstream\n2 0 obj << /Type /Pages /Count 7 >> endobj\nendstream\nendobj\n" +
      "8 0 obj\n44\nendobj\ntrailer\n<< /Root 1 0 R >>\n";
    expect((await inspectPdf(latin1(text))).pages).toBe(3);
  });

  it.each([
    ["3.5", 2],
    ["-1", 2],
  ])("falls back to the largest Pages dictionary when the root count is %s", async (count, pages) => {
    // A page count must be a non-negative integer, so neither 3.5 nor -1 is usable and the 2 from
    // object 3 is taken.
    const text =
      "%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
      `2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count ${count} >>\nendobj\n` +
      "3 0 obj\n<< /Type /Pages /Parent 2 0 R /Kids [] /Count 2 >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n";
    expect((await inspectPdf(latin1(text))).pages).toBe(pages);
  });

  it("passes over a dictionary nested 40 deep and reads the rest of the file", async () => {
    const deep = `${"<< /A ".repeat(40)}1${" >>".repeat(40)}`;
    // The deep object goes in front of the catalog, so giving up there would lose the page count.
    const text = simplePdf(2).toString("latin1").replace("1 0 obj", `7 0 obj\n${deep}\nendobj\n1 0 obj`);
    expect((await inspectPdf(latin1(text))).pages).toBe(2);
  });

  // The "random" bytes follow a fixed formula, so a failure repeats. Replacing x\x9c overwrites
  // the zlib header and makes the data impossible to inflate.
  it.each([
    ["random bytes", () => new Uint8Array(Array.from({ length: 5000 }, (_, index) => (index * 7919) % 256))],
    ["a file cut in half", () => new Uint8Array(simplePdf(3).subarray(0, 150))],
    ["a header alone", () => latin1("%PDF-")],
    [
      "broken compressed data",
      () => latin1(Buffer.from(objectStreamPdf({})).toString("latin1").replace("x\x9c", "zz")),
    ],
    ["an unclosed string and hex string", () => latin1("%PDF-1.4\n1 0 obj\n<< /A (open >>\n2 0 obj <abc\n")],
  ])("never fails on %s", async (_name, make) => {
    const info = await inspectPdf(make());
    // The page count is left open here; what matters is that the promise resolves and damage is
    // not mistaken for encryption.
    expect(info.encrypted).toBe(false);
  });
});

describe.skipIf(!hasQpdf)("inspectPdf on files qpdf wrote", () => {
  it("counts pages in object streams and cross-reference streams", async () => {
    const file = qpdf(simplePdf(12), ["--object-streams=generate"]);
    // Confirms that the tool really wrote object streams, without which the zero-budget check
    // below would prove nothing.
    expect(file.includes("/ObjStm")).toBe(true);
    expect(await inspectPdf(file)).toEqual({ pages: 12, encrypted: false });
    expect((await inspectPdf(file, { maxInflatedBytes: 0 })).pages).toBeUndefined();
  });

  // Here undefined means the count is not checked. Encryption covers strings and streams but not
  // plain dictionaries, so the count stays readable only without object streams.
  it.each([
    ["without object streams", ["--object-streams=disable"], 3],
    ["with object streams", ["--object-streams=generate"], undefined],
  ])("finds a password-protected file encrypted %s", async (_name, layout, pages) => {
    const file = qpdf(simplePdf(3), ["--encrypt", "user", "owner", "256", "--", ...layout]);
    const info = await inspectPdf(file);
    expect(info.encrypted).toBe(true);
    if (pages !== undefined) {
      expect(info.pages).toBe(pages);
    }
  });

  it("counts the pages of a linearized copy", async () => {
    // The dot names the input file: pages 1 to last give two, and page 1 again makes three.
    const linearized = qpdf(simplePdf(2), ["--pages", ".", "1-z", ".", "1", "--", "--linearize"]);
    expect((await inspectPdf(linearized)).pages).toBe(3);
  });
});
