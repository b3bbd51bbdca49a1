/**
 * The fixed texts around an Ask conversation: the system prompt, the `<context>` block of an
 * attached text item, and the `<current_time>` block with the user's local time line. Text placed
 * inside a block never closes it.
 */
import type { ContextItem, WebAccess } from "../../shared/aiRecords.js";

const closingTag = /<\/(context|current_time|project_instructions)>/gi;

/** Writes a backslash before the slash of every closing tag of the prompt's blocks. */
export function escapeClosingTags(text: string): string {
  return text.replace(closingTag, (_match, name: string) => `<\\/${name}>`);
}

/** Escapes the closing tags a block's text must not contain. */
export type TagEscaper = (text: string) => string;

/** An attribute value: "&" and double quotes escaped, line breaks folded to a blank. */
export function escapeContextAttribute(text: string, escapeTags: TagEscaper = escapeClosingTags): string {
  return escapeTags(
    text
      .replace(/&/g, "&amp;")
      .replace(/"/g, "&quot;")
      .replace(/[\r\n]+/g, " "),
  );
}

/**
 * The `<context>` block of an item that is not an image or a document; `escapeTags` names the
 * closing tags that its title, attributes and content may not hold.
 */
export function formatContextBlock(item: ContextItem, escapeTags: TagEscaper = escapeClosingTags): string {
  const attribute = (value: string): string => escapeContextAttribute(value, escapeTags);
  let open = `<context kind="${item.kind}" title="${attribute(item.title)}"`;
  if (item.detail) {
    open += ` detail="${attribute(item.detail)}"`;
  }
  if (item.path) {
    open += ` path="${attribute(item.path)}"`;
  }
  if (item.languageId) {
    open += ` language="${attribute(item.languageId)}"`;
  }
  if (item.startLine !== undefined) {
    open += ` lines="${item.startLine}-${item.endLine ?? item.startLine}"`;
  }
  if (item.truncated) {
    open += ' truncated="true"';
  }
  return `${open}>\n${escapeTags(item.content)}\n</context>`;
}

/** The block that ends the latest user message. */
export function currentTimeBlock(timeLine: string): string {
  return `<current_time>${escapeClosingTags(timeLine)}</current_time>`;
}

/** The zone name the platform's date formatting reports, or undefined. */
export function systemTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

function localOffset(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? "-" : "+";
  const whole = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The offset of the zone at the date, as "UTC+05:30"; the local offset without a zone. */
export function formatUtcOffset(date: Date, timeZone?: string): string {
  if (timeZone) {
    try {
      const name = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" })
        .formatToParts(date)
        .find((part) => part.type === "timeZoneName")?.value;
      if (name === "GMT") {
        return "UTC+00:00";
      }
      const match = name ? /^GMT([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(name) : null;
      if (match) {
        return `UTC${match[1]}${match[2].padStart(2, "0")}:${match[3] ?? "00"}`;
      }
    } catch {
      // An unknown zone: the local offset below.
    }
  }
  return localOffset(date);
}

function formatIn(date: Date, timeZone: string | undefined): string {
  const zone = timeZone ? { timeZone } : {};
  const day = new Intl.DateTimeFormat("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
    year: "numeric",
    ...zone,
  }).format(date);
  const time = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true, ...zone })
    .format(date)
    .replace(/[\u202F\u00A0]/g, " ");
  const offset = formatUtcOffset(date, timeZone);
  return timeZone ? `${day}, ${time}, ${timeZone} (${offset})` : `${day}, ${time} (${offset})`;
}

/** The user's local date and time line, such as "Monday, December 21, 2026, 7:05 PM, Europe/Paris (UTC+01:00)". */
export function formatCurrentTime(date: Date, timeZone?: string): string {
  const zone = timeZone ?? systemTimeZone();
  if (zone) {
    try {
      return formatIn(date, zone);
    } catch {
      // A zone the platform does not know: the line without it.
    }
  }
  return formatIn(date, undefined);
}

/** The lines about files written in fenced blocks, part of the Ask system prompt. */
export const artifactFileLines =
  "When the user asks you to make a file, picture, drawing, icon, logo, chart, diagram, web page, document, spreadsheet or presentation, write the whole file in one fenced code block whose info string is the language, a space and file=NAME, for example svg file=logo.svg, html file=page.html, md file=report.md or csv file=sales.csv. Tamsel shows such a block as a file the user can preview, download and save; short snippets and examples stay ordinary fenced blocks without file=. Write one complete file per block and never split a file across blocks; to change a file, write the whole new version again under the same file name. If the file itself contains fenced code blocks, fence it with four backticks instead of three. You cannot create photos or other raster images such as PNG or JPEG: draw pictures, icons, logos, charts and diagrams as standalone SVG with a viewBox, width and height, using shapes, paths and text only, with no scripts, external images or web fonts. Mermaid is not rendered, so draw diagrams as SVG too. Make a web page one self-contained HTML file with inline CSS and JavaScript and no external scripts, styles, fonts, images or network requests: it runs in a sandboxed preview that is offline and has no storage, cookies, pop-ups, alerts or form submission, so use buttons with click handlers instead of forms. Make a presentation as such a page that shows one slide at a time. For a Word document or a PDF write Markdown in a file ending in .md, and for an Excel spreadsheet write CSV in a file ending in .csv: Tamsel converts those to docx, pdf and xlsx.";

/** The Ask system prompt for the web tools the model may really use. */
export function askSystemPrompt(web: Partial<WebAccess> = {}): string {
  const search = web.search === true;
  const fetch = web.fetch === true;
  const pieces = [
    'You are the AI assistant inside Tamsel, a code editor. Files, selections or terminal output the user attached from the editor arrive as <context> blocks in their message. Images and PDF documents the user attached come first in their message, each after an "Image N: <name>" or "Document N: <name>" line, and the message marks where each was attached by that number. A note in parentheses after a name says where it came from, for example a frame of a video. Attachments too old to send again are marked as not re-sent: say so if one is needed. The latest user message ends with a current_time block holding the user\'s local date, time and time zone at the moment they sent it: use it whenever the answer depends on the date or time, and never claim you cannot know them.',
  ];
  if (search) {
    pieces.push(
      "You can search the web. Do so when the user asks you to look something up, or when the answer depends on recent or changing facts (news, releases, prices, versions, documentation), and cite the pages you relied on as Markdown links.",
    );
  }
  if (fetch) {
    pieces.push("You can open a web page when the user gives a URL or a page needs a closer look.");
  }
  pieces.push(
    search || fetch
      ? "You cannot run commands, read files or change the workspace, so work from the text you were given and say what is missing when you need more."
      : "You cannot browse the web, run commands, read files or change the workspace, so work from the text you were given and say what is missing when you need more. If the user asks you to search the web, explain that web search is turned off and can be turned on in the AI settings of Tamsel.",
  );
  pieces.push(artifactFileLines);
  pieces.push(
    "Answer in GitHub-flavored Markdown, be concise, and put code in fenced blocks with a language tag.",
  );
  return pieces.join(" ");
}
