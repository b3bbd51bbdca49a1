import { win32 } from "node:path";
import { describe, expect, it } from "vitest";
import {
  currentPaths,
  detectPlatform,
  pathUtilsFor,
  rebaseUnderRoot,
  resolvePath,
  upperInvariant,
  validateFileName,
  windowsPathProblem,
} from "./paths.js";

describe("pathUtilsFor", () => {
  it.each([
    ["win32", "\\", "c:\\users\\docs"],
    ["darwin", "/", "/users/docs/a\\b"],
    ["linux", "/", "/Users/Docs/A\\B"],
    ["freebsd", "/", "/Users/Docs/A\\B"],
  ])("%s: separator %s, key %s", (platform, sep, key) => {
    const paths = pathUtilsFor(platform);
    expect(paths.sep).toBe(sep);
    expect(paths.key(platform === "win32" ? "C:/Users/Docs/" : "/Users/Docs/A\\B/")).toBe(key);
  });

  it("gives the same instance every time and the running platform's as currentPaths", () => {
    // Identity matters beyond saving memory: maxPathLength recognises a platform by comparing
    // instances, so a fresh Windows instance would get the 4,096 limit instead of 32,767.
    expect(pathUtilsFor("linux")).toBe(pathUtilsFor("sunos"));
    expect(currentPaths).toBe(pathUtilsFor(process.platform));
  });
});

describe("normalize, dirname, basename, extname", () => {
  // The columns after the input are normalize, dirname, basename and extname. A ".." above a root
  // is dropped, but in a relative path it is kept, so src/../.. gives "..". C:docs has no root
  // because the drive pattern needs a backslash or the end after the colon, and \\server without a
  // share falls back to the plain "\" root.
  it.each([
    ["linux", "", ".", ".", ".", ""],
    ["win32", "", ".", ".", ".", ""],
    ["linux", "src//lib/", "src/lib", "src", "lib", ""],
    ["linux", "src/../..", "..", ".", "..", ""],
    ["linux", "/src/../../lib", "/lib", "/", "lib", ""],
    ["linux", "/..", "/", "/", "", ""],
    ["freebsd", "src\\lib", "src\\lib", ".", "src\\lib", ""],
    ["darwin", "//srv/share/docs", "/srv/share/docs", "/srv/share", "docs", ""],
    ["win32", "c:/src/../docs/", "c:\\docs", "c:\\", "docs", ""],
    ["win32", "C:", "C:\\", "C:\\", "", ""],
    ["win32", "C:\\..", "C:\\", "C:\\", "", ""],
    ["win32", "C:docs", "C:docs", ".", "C:docs", ""],
    ["win32", "\\\\server\\share", "\\\\server\\share\\", "\\\\server\\share\\", "", ""],
    ["win32", "//server/share/docs", "\\\\server\\share\\docs", "\\\\server\\share\\", "docs", ""],
    ["win32", "\\\\server", "\\server", "\\", "server", ""],
    ["darwin", "...", "...", ".", "...", "."],
    ["win32", "a.b.c", "a.b.c", ".", "a.b.c", ".c"],
    ["linux", ".gitignore", ".gitignore", ".", ".gitignore", ""],
    ["linux", "src/app.test.ts", "src/app.test.ts", "src", "app.test.ts", ".ts"],
    ["linux", "/", "/", "/", "", ""],
    ["linux", "./a/.b/..c/...", "a/.b/..c/...", "a/.b/..c", "...", "."],
    ["linux", "/a/./b/.", "/a/b", "/a", "b", ""],
    ["darwin", "a/b/..", "a", ".", "a", ""],
    ["linux", "a\\..\\b", "a\\..\\b", ".", "a\\..\\b", ".\\b"],
  ])("%s %j", (platform, input, normalized, dirname, basename, extname) => {
    const paths = pathUtilsFor(platform);
    expect(paths.normalize(input)).toBe(normalized);
    // The raw input goes to each helper, not the normalised text, because dirname, basename and
    // extname normalise for themselves.
    expect(paths.dirname(input)).toBe(dirname);
    expect(paths.basename(input)).toBe(basename);
    // The extension starts at the last dot unless that dot comes first in the name: .gitignore has
    // none, while "..." has its last dot at index 2 and yields ".".
    expect(paths.extname(input)).toBe(extname);
  });
});

describe("join", () => {
  // Empty parts are dropped before joining, and a later absolute part does not restart the path:
  // src and /lib make src//lib, which collapses to src/lib.
  it.each([
    ["linux", [], "."],
    ["linux", ["", ""], "."],
    ["linux", ["src", "/lib"], "src/lib"],
    ["win32", ["src", "", "lib"], "src\\lib"],
    ["win32", ["C:\\src", "D:\\lib"], "C:\\src\\D:\\lib"],
    ["darwin", ["/srv", "docs/../lib/"], "/srv/lib"],
  ])("%s %j gives %s", (platform, parts, joined) => {
    expect(pathUtilsFor(platform).join(...parts)).toBe(joined);
  });
});

describe("relative", () => {
  // Pieces are compared folded, but the result keeps the target's spelling. From C:\Work\a\b to
  // C:\Work\c one piece is shared, two remain to climb, and the answer is ..\..\c. Different roots
  // have no relative path, so the normalised target comes back whole.
  it.each([
    ["win32", "C:\\Work", "c:\\WORK\\docs", "docs"],
    ["win32", "C:\\Work", "D:\\docs", "D:\\docs"],
    ["win32", "C:\\Work\\a\\b", "C:\\Work\\c", "..\\..\\c"],
    ["linux", "/srv/docs", "/srv/docs", ""],
    ["linux", "/srv/docs", "/srv/lib", "../lib"],
    ["linux", "/Srv/docs", "/srv/lib", "../../srv/lib"],
    ["linux", "docs", "/lib", "/lib"],
    ["darwin", "/Srv/docs", "/srv/lib", "../lib"],
  ])("%s from %s to %s gives %j", (platform, from, to, result) => {
    expect(pathUtilsFor(platform).relative(from, to)).toBe(result);
  });
});

describe("isEqual and isEqualOrParent", () => {
  // The parent's key gets a separator before the prefix test, which keeps /srvx out of /srv. A
  // root already ends with one, and adding another would make "//" and match nothing below it. The
  // parent "." gets no special treatment, so docs does not count as below it.
  it.each([
    ["win32", "C:\\Work\\docs", "c:\\work", true],
    ["win32", "C:\\docs", "C:", true],
    ["win32", "D:\\docs", "C:", false],
    ["linux", "/srvx", "/srv", false],
    ["linux", "/srv", "/", true],
    ["linux", "/srv/docs/", "/srv/docs", true],
    ["linux", "docs", ".", false],
    ["linux", "/Srv/docs", "/srv", false],
    ["darwin", "/Srv/docs", "/srv", true],
    ["freebsd", "/srv", "/srv/docs", false],
  ])("%s: %s under %s is %s", (platform, path, parent, result) => {
    expect(pathUtilsFor(platform).isEqualOrParent(path, parent)).toBe(result);
  });

  it.each([
    ["win32", "C:/Work/", "c:\\work", true],
    ["darwin", "/Users/Docs", "/users/docs/", true],
    ["linux", "/Users/Docs", "/users/docs", false],
  ])("%s: %s equals %s is %s", (platform, a, b, result) => {
    expect(pathUtilsFor(platform).isEqual(a, b)).toBe(result);
  });

  it("folds keys with the full lower-case mapping, without Unicode normalisation", () => {
    const mac = pathUtilsFor("darwin");
    expect(mac.isEqual("/ÄRGER", "/ärger")).toBe(true);
    // The composed letter and the letter with a combining accent look alike but stay two different
    // keys, so stored keys separate them even on macOS.
    expect(mac.isEqual("/\u00e9", "/e\u0301")).toBe(false);
  });
});

describe("toSlash", () => {
  it.each([
    ["win32", "C:\\src\\lib", "C:/src/lib"],
    ["darwin", "a\\b", "a\\b"],
    ["linux", "a\\b//c", "a\\b//c"],
  ])("%s %s gives %s", (platform, input, output) => {
    // Only backslashes on Windows change; doubled separators survive because nothing is normalised
    // here.
    expect(pathUtilsFor(platform).toSlash(input)).toBe(output);
  });
});

describe("detectPlatform", () => {
  // A platform word from process wins over one from tamsel, and either settles the answer before
  // the user agent is read. That is why the Macintosh agent loses to the win32 bridge word.
  it.each([
    [{ process: { platform: "win32" } }, "win32"],
    [{ process: { platform: "darwin" } }, "darwin"],
    [{ process: { platform: "linux" } }, "other"],
    [{ tamsel: { platform: "win32" }, navigator: { userAgent: "Macintosh" } }, "win32"],
    [{ tamsel: { platform: "linux" } }, "other"],
    [{ navigator: { userAgent: "Mozilla/5.0 (windows NT 10.0; Win64)" } }, "win32"],
    [{ navigator: { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" } }, "darwin"],
    [{ navigator: { userAgent: "Mozilla/5.0 (X11; Linux x86_64)" } }, "other"],
    [{}, "other"],
  ])("%j gives %s", (scope, platform) => {
    expect(detectPlatform(scope)).toBe(platform);
  });
});

describe("resolvePath", () => {
  // An absolute input ignores the working folder. An empty one resolves to the folder itself,
  // since /projects/ loses its trailing separator.
  it.each([
    ["linux", "/projects", "docs/../lib/", "/projects/lib"],
    ["linux", "/projects", "//srv/./x", "/srv/x"],
    ["linux", "/projects", "", "/projects"],
    ["darwin", "/projects", "a\\b", "/projects/a\\b"],
  ])("%s from %s: %j gives %s", (platform, cwd, input, output) => {
    expect(resolvePath(input, { platform, cwd })).toBe(output);
  });

  // Windows resolution follows the platform's own rules, with the drive letter raised.
  it.each([
    ["C:\\Work", "docs\\"],
    ["C:\\Work", "c:\\src\\..\\docs"],
    ["C:\\Work", "C:\\docs"],
    ["C:\\Work", "\\docs"],
    ["C:\\Work", "c:docs"],
    ["C:\\Work", "C:"],
    ["C:\\Work", "d:/docs/"],
    ["C:\\Work", "//server/share/docs/../x"],
    ["\\\\server\\share\\work", "\\docs"],
    ["\\\\server\\share\\work", "..\\..\\x"],
  ])("win32 from %s: %j", (cwd, input) => {
    // Node keeps the drive letter as it was typed, so the expected text is raised in the same way
    // before comparing. Every row has an absolute cwd and stays on its drive or names a full path,
    // which keeps the process's own folder out of the result.
    const expected = win32.resolve(cwd, input).replace(/^[a-z]:/, (drive) => drive.toUpperCase());
    expect(resolvePath(input, { platform: "win32", cwd })).toBe(expected);
  });

  it("takes a path relative to another drive from that drive's root", () => {
    // For a drive-relative path on another drive, win32.resolve would consult the process's folder
    // for that drive. resolvePath uses nothing but its options: d:docs\ starts from d:\, and the
    // letter is then raised to give D:\docs.
    expect(resolvePath("d:docs\\", { platform: "win32", cwd: "C:\\Work" })).toBe("D:\\docs");
  });

  it("resolves against the running process by default", () => {
    expect(resolvePath(".")).toBe(process.cwd());
  });
});

describe("upperInvariant", () => {
  it.each([
    ["straße", "STRAßE"],
    ["ﬁle", "ﬁLE"],
    ["\ud801\udc28x", "\ud801\udc28X"],
    ["ärger", "ÄRGER"],
  ])("%s gives %s", (input, output) => {
    expect(upperInvariant(input)).toBe(output);
    // rebaseUnderRoot cuts the original path at a length matched on upper-cased text, so one extra
    // unit, as in sharp s becoming SS, would shift the cut.
    expect(upperInvariant(input)).toHaveLength(input.length);
  });
});

describe("rebaseUnderRoot", () => {
  // A match that differs in case takes the root's spelling and keeps the rest of the path as
  // given, so c:\work\docs becomes C:\Work\docs. Sharp s is left alone when raising case, hence
  // STRASSE never matches Straße.
  it.each([
    ["C:\\Work\\docs", "C:\\Work", true, "C:\\Work\\docs"],
    ["c:\\work\\docs", "C:\\Work", true, "C:\\Work\\docs"],
    ["C:\\WORK", "C:\\Work", true, "C:\\Work"],
    ["C:\\Workshop", "C:\\Work", true, null],
    ["c:\\work\\docs", "C:\\Work", false, null],
    ["C:\\Work", "C:\\Work", false, "C:\\Work"],
    ["C:\\anything\\below", "C:\\", false, "C:\\anything\\below"],
    ["c:\\STRASSE\\x", "C:\\Straße", true, null],
    ["C:\\STRAßE\\x", "C:\\straße", true, "C:\\straße\\x"],
  ])("%s under %s (ignore case %s) gives %s", (path, root, ignoreCase, result) => {
    expect(rebaseUnderRoot(path, root, "\\", ignoreCase)).toBe(result);
  });

  it("uses the given separator", () => {
    expect(rebaseUnderRoot("/Users/Me/docs", "/users/me", "/", true)).toBe("/users/me/docs");
    expect(rebaseUnderRoot("/users/me2", "/users/me", "/", true)).toBeNull();
  });
});

describe("validateFileName", () => {
  const provided = "A file or folder name must be provided.";
  const slashOrNul = 'The name cannot contain "/" or control characters.';
  const windowsCharacters = 'The name cannot contain any of these characters: \\ / : * ? " < > |';
  const trailing = "The name cannot end with a period or a space.";
  const tooLong = "The name is too long (255 characters at most).";

  it.each(["win32", "darwin", "linux", "freebsd"])("%s: rules for every platform", (platform) => {
    expect(validateFileName("", platform)).toBe(provided);
    expect(validateFileName("   ", platform)).toBe(provided);
    // The blank check covers Unicode spaces and runs first, so even a leading tab gets this
    // message on Windows rather than the forbidden-character one.
    expect(validateFileName("\t\u00a0\ufeff\u2028\u3000", platform)).toBe(provided);
    expect(validateFileName(".", platform)).toBe('"." is not a valid file or folder name.');
    expect(validateFileName("..", platform)).toBe('".." is not a valid file or folder name.');
    // The slash is tested before the Windows character set, which gives the same message on every
    // platform.
    expect(validateFileName("src/lib", platform)).toBe(slashOrNul);
    expect(validateFileName("a\0b", platform)).toBe(slashOrNul);
    expect(validateFileName("x".repeat(255), platform)).toBeNull();
    // The limit counts UTF-16 code units: 255 pass and 256 fail.
    expect(validateFileName("x".repeat(256), platform)).toBe(tooLong);
    expect(validateFileName("notes.txt", platform)).toBeNull();
  });

  // A device word is reserved alone or directly followed by a dot and any text, so nul.tar.gz
  // fails. In COM10, CONx and "con .txt" another character follows the word, and they pass.
  it.each([
    ["docs:old", windowsCharacters],
    ["a\\b", windowsCharacters],
    ["what?", windowsCharacters],
    ["tab\there", windowsCharacters],
    ["name.", trailing],
    ["name ", trailing],
    ["CON", '"CON" is a reserved name on Windows.'],
    ["con.txt", '"con.txt" is a reserved name on Windows.'],
    ["Lpt1.log", '"Lpt1.log" is a reserved name on Windows.'],
    ["COM¹", '"COM¹" is a reserved name on Windows.'],
    ["nul.tar.gz", '"nul.tar.gz" is a reserved name on Windows.'],
    ["COM10", null],
    ["CONx", null],
    ["con .txt", null],
    ["console.log", null],
  ])("win32: %j gives %j", (name, message) => {
    expect(validateFileName(name, "win32")).toBe(message);
  });

  it.each(["darwin", "linux"])("%s accepts what only Windows refuses", (platform) => {
    for (const name of ["docs:old", "name.", "name ", "CON", "a\\b", "tab\there"]) {
      expect(validateFileName(name, platform)).toBeNull();
    }
  });
});

describe("windowsPathProblem", () => {
  // Empty pieces are skipped; otherwise a leading, doubled or trailing separator would be reported
  // as a missing name. Both slash kinds split the path, and the first offending name decides the
  // message.
  it.each([
    ["docs/CON/notes", '"CON" is a reserved name on Windows.'],
    ["docs//notes", null],
    ["docs\\notes.", "The name cannot end with a period or a space."],
    ["/docs\\a:b/", 'The name cannot contain any of these characters: \\ / : * ? " < > |'],
    ["", null],
  ])("%j gives %j", (path, message) => {
    expect(windowsPathProblem(path)).toBe(message);
  });
});
