/**
 * Where the code-editor component's styles go in the page. Loaded with its chunk, they would come
 * after the workbench's own and win every tie between rules of equal weight: its icon font and
 * icon rules would replace the workbench's. Placed before the workbench's styles, the cascade is
 * the one of a page that had both from the start: the workbench's rules win ties, and the
 * component's more specific rules for its own widgets still apply. The built document links them
 * there already (vite.config.ts), and the chunk's load then adds none; the development server's
 * page still gets them through here.
 */

/** The page's styles: linked stylesheets and style elements. */
const styleSelector = 'link[rel="stylesheet"], style';

function isStyleElement(node: Node): node is HTMLLinkElement | HTMLStyleElement {
  return node instanceof HTMLStyleElement || (node instanceof HTMLLinkElement && node.rel === "stylesheet");
}

/**
 * Runs `load` and moves every style element it adds to the document's head in front of the styles
 * the page had before, in the order they were added. They move as they are added, before a linked
 * stylesheet has loaded, so nothing is drawn with them in their first place.
 */
export function withStylesBeforePage<T>(load: () => Promise<T>): Promise<T> {
  const head = document.head;
  const firstPageStyle = head.querySelector(styleSelector);
  if (firstPageStyle === null || typeof MutationObserver === "undefined") {
    return load();
  }
  const moveAdded = (records: MutationRecord[]): void => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const alreadyBefore =
          (node.compareDocumentPosition(firstPageStyle) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
        if (isStyleElement(node) && node.parentNode === head && !alreadyBefore) {
          head.insertBefore(node, firstPageStyle);
        }
      }
    }
  };
  const observer = new MutationObserver(moveAdded);
  observer.observe(head, { childList: true });
  const stop = (): void => {
    moveAdded(observer.takeRecords());
    observer.disconnect();
  };
  try {
    return load().finally(stop);
  } catch (error) {
    stop();
    throw error;
  }
}
