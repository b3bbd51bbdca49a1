import { describe, expect, it } from "vitest";
import { Parser } from "monaco-editor/platform/contextkey/common/contextkey.js";

// The build makes the parser's error sentinel on first use (vite.config.ts); parsing must still
// tell valid expressions from invalid ones, each time.
describe("the code editor's context-key parser, as the build changes it", () => {
  it.each([
    ["editorTextFocus && !editorReadonly", true],
    ["editorTextFocus &&", false],
    ["(a || b", false],
    ["a =~ /x/ && b", true],
  ])("tells whether %s is valid (%s), each time", (expression, valid) => {
    for (let round = 0; round < 2; round++) {
      expect(new Parser().parse(expression) !== undefined).toBe(valid);
    }
  });
});
