/**
 * Tells the page after the code editor's find widget was shown and after it was hidden. The
 * component offers no event for it, so the widget's own show and hide steps are wrapped, once per
 * page load.
 */

/** What the hook wraps: the find widget's class with its show and hide steps. */
export interface FindWidgetClass {
  prototype: {
    _reveal(): void;
    _hide(focusTheEditor: boolean): void;
  };
}

/** Gets the widget and whether it is shown now. */
export type FindWidgetHandler = (widget: object, shown: boolean) => void;

const hookMarker = Symbol.for("tamsel.findWidgetHook");

/**
 * Wraps the class's show and hide steps so that the handler runs after each; a class that was
 * hooked before (it carries the marker) is left alone. True when the hook was installed now.
 */
export function findWidgetHook(widgetClass: FindWidgetClass, handler: FindWidgetHandler): boolean {
  const prototype = widgetClass.prototype as FindWidgetClass["prototype"] & { [hookMarker]?: true };
  if (prototype[hookMarker] === true) {
    return false;
  }
  Object.defineProperty(prototype, hookMarker, { value: true });
  const reveal = prototype._reveal;
  const hide = prototype._hide;
  prototype._reveal = function revealAndTell(this: object): void {
    reveal.call(this);
    tell(handler, this, true);
  };
  prototype._hide = function hideAndTell(this: object, focusTheEditor: boolean): void {
    hide.call(this, focusTheEditor);
    tell(handler, this, false);
  };
  return true;
}

function tell(handler: FindWidgetHandler, widget: object, shown: boolean): void {
  try {
    handler(widget, shown);
  } catch (error) {
    console.error("The find widget's handler failed:", error);
  }
}

const findWidgetListeners = new Set<{ listener: (shown: boolean) => void }>();

/** Calls the listener after the find widget is shown (true) or hidden (false); gives the unsubscribe. */
export function onDidToggleFindWidget(listener: (shown: boolean) => void): () => void {
  const entry = { listener };
  findWidgetListeners.add(entry);
  return () => {
    findWidgetListeners.delete(entry);
  };
}

/** The page's handler: tells the listeners of `onDidToggleFindWidget`. */
export function tellFindWidgetListeners(_widget: object, shown: boolean): void {
  for (const entry of [...findWidgetListeners]) {
    entry.listener(shown);
  }
}
