/**
 * Types for functions that tests run inside the page. They are erased when a function is sent to
 * the page, so a function may use them but must not use any other import. The test project has no
 * DOM library, so the little of the DOM that tests touch is declared here.
 */

/** The page's bridge object, loosely typed for tests. */
export type PageBridge = Record<string, Record<string, (...args: unknown[]) => unknown>> & {
  platform: string;
};

/** A rectangle of the page, in CSS pixels. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An event as page listeners receive it. */
export interface PageEvent {
  readonly type: string;
  readonly data?: unknown;
  readonly source?: unknown;
  readonly key?: string;
  readonly target?: PageElement | null;
  preventDefault(): void;
}

/** Something that takes listeners: an element, the document or the window. */
export interface PageEventTarget {
  addEventListener(type: string, listener: (event: PageEvent) => void, options?: unknown): void;
  removeEventListener(type: string, listener: (event: PageEvent) => void, options?: unknown): void;
  dispatchEvent(event: object): boolean;
}

/** A window as the page sees another one (a frame's): only posting reaches across. */
export interface PageWindowProxy {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** A list of elements, as `querySelectorAll` gives it: indexable and iterable. */
export type PageElementList = ArrayLike<PageElement> & Iterable<PageElement>;

/** An element, with the members tests use. */
export interface PageElement extends PageEventTarget {
  readonly tagName: string;
  readonly id: string;
  readonly className: string;
  readonly innerText: string;
  readonly textContent: string | null;
  readonly isConnected: boolean;
  readonly parentElement: PageElement | null;
  readonly contentWindow?: PageWindowProxy | null;
  hidden: boolean;
  value?: string;
  src?: string;
  readonly style: Record<string, string>;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  getBoundingClientRect(): PageRect;
  /** The element's running CSS animations and transitions. */
  getAnimations(): Array<{ readonly finished: Promise<unknown> }>;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): PageElementList;
  closest(selector: string): PageElement | null;
  contains(other: PageElement | null): boolean;
  append(...nodes: PageElement[]): void;
  remove(): void;
  focus(): void;
  blur(): void;
  click(): void;
}

/** The page's document. */
export interface PageDocument extends PageEventTarget {
  readonly readyState: string;
  readonly activeElement: PageElement | null;
  readonly body: PageElement;
  readonly documentElement: PageElement;
  title: string;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): PageElementList;
  getElementById(id: string): PageElement | null;
  createElement(tag: string): PageElement;
  hasFocus(): boolean;
}

/** The page's global scope as tests see it. */
export type PageGlobals = typeof globalThis &
  PageEventTarget & {
    tamsel: PageBridge;
    document: PageDocument;
    localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
    getComputedStyle(
      element: PageElement,
    ): { getPropertyValue(name: string): string } & Record<string, string>;
    requestAnimationFrame(callback: () => void): number;
    [key: string]: unknown;
  };
