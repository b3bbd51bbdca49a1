/**
 * The internal modules of the code-editor component the page reaches into: the identifier of its
 * notification service, whose transient status messages the status bar mirrors; the find widget,
 * whose showing and hiding the page hooks; and, for a test of the build's change to it, the
 * context-key parser.
 */
declare module "monaco-editor/platform/notification/common/notification.js" {
  /** The service identifier; `accessor.get` of an editor's services gives the service. */
  export const INotificationService: { readonly _serviceBrand: undefined };
}

declare module "monaco-editor/editor/contrib/find/browser/findWidget.js" {
  /** The find widget of a code editor; `_reveal` shows it and `_hide` hides it. */
  export class FindWidget {
    private constructor();
    _reveal(): void;
    _hide(focusTheEditor: boolean): void;
  }
}

declare module "monaco-editor/platform/contextkey/common/contextkey.js" {
  /** Parses a context-key expression; undefined when it is not valid. */
  export class Parser {
    parse(input: string): object | undefined;
  }
}
