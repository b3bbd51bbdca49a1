/** The listener registries and preventable events behind the shell's objects. */
import { EventEmitter } from "node:events";
import type { PreventableEvent, ShellEvents } from "../api.js";

/** A preventable event that remembers whether a listener prevented it. */
export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A registry with `on`/`once`/`off` for `target`, and the emit the shell itself uses. */
export interface EventHub<Events extends Record<string, (...args: never[]) => void>> {
  attach<Target extends object>(target: Target): Target & ShellEvents<Events>;
  /** Calls the listeners; one that throws is logged and the rest still run. */
  emit<Name extends keyof Events & string>(name: Name, ...args: Parameters<Events[Name]>): void;
  listenerCount(name: keyof Events & string): number;
}

/** A hub whose failing listeners are logged with the tag. */
export function createEventHub<Events extends Record<string, (...args: never[]) => void>>(
  tag: string,
): EventHub<Events> {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  // Each listener runs on its own so that one failure does not stop the others. The same function
  // added twice runs twice; `off` removes one of its additions.
  const wrappers: {
    name: string;
    listener: (...args: never[]) => void;
    wrapper: (...args: unknown[]) => void;
  }[] = [];
  function wrap(
    name: string,
    listener: (...args: never[]) => void,
    once: boolean,
  ): (...args: unknown[]) => void {
    const wrapper = (...args: unknown[]): void => {
      if (once) {
        remove(entry);
      }
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`[shell] a ${tag} ${name} listener failed:`, error);
      }
    };
    const entry = { name, listener, wrapper };
    wrappers.push(entry);
    return wrapper;
  }
  function remove(entry: (typeof wrappers)[number]): void {
    const index = wrappers.indexOf(entry);
    if (index !== -1) {
      wrappers.splice(index, 1);
      emitter.off(entry.name, entry.wrapper);
    }
  }
  function forget(name: string, listener: (...args: never[]) => void): void {
    const entry = wrappers.find((candidate) => candidate.name === name && candidate.listener === listener);
    if (entry) {
      remove(entry);
    }
  }
  return {
    attach(target) {
      const withEvents = target as typeof target & ShellEvents<Events>;
      withEvents.on = function on(name, listener) {
        emitter.on(String(name), wrap(String(name), listener, false));
        return this;
      };
      withEvents.once = function once(name, listener) {
        emitter.on(String(name), wrap(String(name), listener, true));
        return this;
      };
      withEvents.off = function off(name, listener) {
        forget(String(name), listener);
        return this;
      };
      return withEvents;
    },
    emit(name, ...args) {
      emitter.emit(name, ...args);
    },
    listenerCount(name) {
      return emitter.listenerCount(name);
    },
  };
}
