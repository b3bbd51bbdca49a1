/**
 * PDF files for tests: small hand-written ones, and the same rewritten by the qpdf program (object
 * streams, encryption, page copies), made in a temporary folder at test time.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** True when the qpdf program can run here. */
export const hasQpdf = spawnSync("qpdf", ["--version"], { stdio: "ignore" }).status === 0;

/** A well-formed PDF of `pages` empty pages, with a correct cross-reference table. */
export function simplePdf(pages: number): Buffer {
  const kids = Array.from({ length: pages }, (_, index) => `${index + 3} 0 R`).join(" ");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    ...Array.from({ length: pages }, () => "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>"),
  ];
  let text = "%PDF-1.7\n%\xE2\xE3\xCF\xD3\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) {
    text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  }
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

/** The file rewritten by qpdf with the given arguments (placed between input and output). */
export function qpdf(input: Buffer, args: readonly string[]): Buffer {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-pdf-"));
  try {
    const source = join(folder, "in.pdf");
    const target = join(folder, "out.pdf");
    writeFileSync(source, input);
    execFileSync("qpdf", [source, ...args, target], { stdio: "ignore" });
    return readFileSync(target);
  } catch (error) {
    // qpdf exits with 3 when it wrote the file with warnings.
    if ((error as { status?: number }).status === 3) {
      return readFileSync(join(folder, "out.pdf"));
    }
    throw error;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The file with an incremental update appended: a new page tree of `pages` pages under a new root. */
export function withIncrementalUpdate(base: Buffer, pages: number): Buffer {
  const kids = Array.from({ length: pages }, (_, index) => `${index + 20} 0 R`).join(" ");
  let text = base.toString("latin1");
  const objects: [number, string][] = [
    [1, "<< /Type /Catalog /Pages 10 0 R >>"],
    [10, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`],
    ...Array.from({ length: pages }, (_, index): [number, string] => [
      index + 20,
      "<< /Type /Page /Parent 10 0 R /MediaBox [0 0 100 100] >>",
    ]),
  ];
  const offsets: [number, number][] = [];
  for (const [number, body] of objects) {
    offsets.push([number, text.length]);
    text += `${number} 0 obj\n${body}\nendobj\n`;
  }
  const xref = text.length;
  text += "xref\n";
  for (const [number, offset] of offsets) {
    text += `${number} 1\n${String(offset).padStart(10, "0")} 00000 n \n`;
  }
  const previous = /startxref\s+(\d+)/.exec(base.toString("latin1"))?.[1] ?? "0";
  text += `trailer\n<< /Size ${20 + pages} /Root 1 0 R /Prev ${previous} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}
