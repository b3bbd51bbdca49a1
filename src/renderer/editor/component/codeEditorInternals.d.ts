/**
 * The internal modules of the code-editor component the page reaches into: the identifier of its
 * notification service, whose transient status messages the status bar mirrors, and the find
 * widget, whose showing and hiding the page hooks.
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
