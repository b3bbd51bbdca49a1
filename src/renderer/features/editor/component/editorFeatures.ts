/**
 * The code-editor component's features that the page registers, each for what the page does with
 * it. The component's core (editing, cursors and selections, undo and redo, select all, the view,
 * the minimap, bracket-pair colours, key bindings and status messages) needs none of them; every
 * other feature stays out of the editor's chunk, so it loads and sets up in less time. Only
 * codeEditorRuntime.ts imports this module.
 */
// The editor widgets' icons: find widget buttons, folding chevrons, the read-only message.
import "monaco-editor/features/codicon/register";
// Cut and copy as editor handlers: the edit router triggers them while the editor has text focus.
import "monaco-editor/features/clipboard/register";
// Find and Replace: the find widget behind the Find and Replace commands.
import "monaco-editor/features/find/register";
// Toggle Line Comment.
import "monaco-editor/features/comment/register";
// Format Document, as a command and as the format-on-save step.
import "monaco-editor/features/format/register";
// Convert Indentation to Spaces and to Tabs, offered by the indentation picker.
import "monaco-editor/features/indentation/register";
// The messages a read-only editor shows when typed into (invalid bytes, the diff editor).
import "monaco-editor/features/readOnlyMessage/register";
// The diff editor of diff tabs.
import "monaco-editor/features/diffEditor/register";
// The sticky scroll that the editor.stickyScroll setting turns on.
import "monaco-editor/features/stickyScroll/register";
// Folding, whose state a tab's saved view state keeps and restores.
import "monaco-editor/features/folding/register";
// The hover that shows the message of a syntax error the script language services mark.
import "monaco-editor/features/hover/register";
// Ctrl+Left, Ctrl+Right, Ctrl+Backspace and Ctrl+Delete by word, as in any text field of the page.
import "monaco-editor/features/wordOperations/register";
// Right-click in the text: the editor's menu of the actions above, not the engine's page menu.
import "monaco-editor/features/contextmenu/register";
// Everyday editing that a code editor's user relies on without a command of the app's own:
// Ctrl+D and the other multi-cursor keys.
import "monaco-editor/features/multicursor/register";
// Moving, copying and deleting lines (Alt+Up and Down, Shift+Alt+Up and Down, Ctrl+Shift+K).
import "monaco-editor/features/linesOperations/register";
// The highlight of the bracket that matches the one at the cursor, and Ctrl+Shift+\.
import "monaco-editor/features/bracketMatching/register";
// Completions and their snippets, offered by the script, style and markup language services.
import "monaco-editor/features/snippet/register";
import "monaco-editor/editor/contrib/suggest/browser/suggestController";
// Parameter hints while typing a call.
import "monaco-editor/features/parameterHints/register";
// Other occurrences of the word at the cursor.
import "monaco-editor/features/wordHighlighter/register";
// Go to Definition (F12, and Ctrl+click) in script files.
import "monaco-editor/editor/contrib/gotoSymbol/browser/goToCommands";
import "monaco-editor/features/gotoSymbol/register";
