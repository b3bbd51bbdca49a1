/**
 * The Settings tab: a table of contents of the nine sections with their match counts, and the
 * matching rows grouped by section. The active section follows the scroll; a reveal scrolls to a
 * section or a row.
 */
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import {
  findSettingDescriptor,
  isSettingsSectionId,
  settingsSections,
} from "../catalogue/settingsCatalogue.js";
import type { SettingsSectionId } from "../catalogue/settingsCatalogue.js";
import { countBySection, groupBySection, searchSetting } from "../catalogue/settingSearch.js";
import { SettingRow } from "./SettingRow.js";
import type { SettingsReveal } from "./settingsDialogStore.js";
import { spiedSection } from "./scrollSpy.js";

/** Properties of `SettingsEditor`. */
export interface SettingsEditorProps {
  query: string;
  /**
   * The effect that scrolls watches `seq`, not `target`, so a new request for the same target can
   * scroll again.
   */
  reveal: SettingsReveal | null;
}

/** Scrolls the container so that the element's top is at the container's top. */
function scrollToTop(container: HTMLElement, element: HTMLElement): void {
  // Works from the distance on screen: with the container's top at 100 and the element's at 340,
  // it scrolls on by 240. This holds whatever the current scroll position is.
  container.scrollTop += element.getBoundingClientRect().top - container.getBoundingClientRect().top;
}

/** The tab; see `SettingsEditorProps`. */
export function SettingsEditor({ query, reveal }: SettingsEditorProps) {
  const groups = useMemo(() => groupBySection(searchSetting(query)), [query]);
  // Counted from the filtered rows, so a section with a count of 0 has no heading in the content
  // either.
  const counts = useMemo(() => countBySection(groups.flatMap((group) => group.rows)), [groups]);
  const firstShown = groups[0]?.section.id ?? "appearance";
  const [active, setActive] = useState<SettingsSectionId>(firstShown);
  const contentRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const searching = query.trim() !== "";

  // Null when the section is filtered out by the query or the content is not mounted.
  const heading = (id: string): HTMLElement | null =>
    contentRef.current?.querySelector<HTMLElement>(`[data-section-heading="${id}"]`) ?? null;

  const showSection = (id: SettingsSectionId): void => {
    const content = contentRef.current;
    const element = heading(id);
    // Marks the section at once, without waiting for the scroll event, which may not come if the
    // content is already in place.
    setActive(id);
    if (content !== null && element !== null) {
      scrollToTop(content, element);
    }
  };

  // The three layout effects run in the order written: back to the top, fit the spacer, then
  // reveal. On the first render a reveal placed earlier would have its scroll undone here.
  useLayoutEffect(() => {
    if (contentRef.current !== null) {
      contentRef.current.scrollTop = 0;
    }
    setActive(firstShown);
    // Only a new query starts again from the top.
  }, [query]);

  // The spacer lets the last section scroll up to the top, and no further; it is fitted before a
  // reveal scrolls.
  useLayoutEffect(() => {
    const content = contentRef.current;
    const spacer = spacerRef.current;
    if (content === null || spacer === null) {
      return;
    }
    // The element before the spacer is the last section shown. It changes with the query, so this
    // effect runs again for each new set of groups.
    const last = spacer.previousElementSibling as HTMLElement | null;
    const fit = (): void => {
      // With a 600 px view and a last section of 250 px the spacer gets 350 px; a section taller
      // than the view needs none, hence the floor of 0.
      spacer.style.height = `${Math.max(0, content.clientHeight - (last?.offsetHeight ?? 0))}px`;
    };
    fit();
    // Where the observer does not exist, as in jsdom, the spacer keeps this first fit.
    if (typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(content);
    if (last !== null) {
      observer.observe(last);
    }
    return () => observer.disconnect();
  }, [groups]);

  useLayoutEffect(() => {
    const content = contentRef.current;
    if (reveal === null || content === null) {
      return;
    }
    if (isSettingsSectionId(reveal.target)) {
      // A section hidden by the query is left alone, so that it is not marked active with nothing
      // to scroll to.
      if (heading(reveal.target) !== null) {
        showSection(reveal.target);
      }
      return;
    }
    const row = findSettingDescriptor(reveal.target);
    // Compares the ids as plain strings, so the target needs no escaping for a selector.
    const element = [...content.querySelectorAll<HTMLElement>("[data-setting-id]")].find(
      (candidate) => candidate.dataset["settingId"] === reveal.target,
    );
    // Either the id is unknown or the query hides the row; the scroll and the focus then stay as
    // they are.
    if (row === undefined || element === undefined) {
      return;
    }
    setActive(row.section);
    scrollToTop(content, element);
    // The frame's layout effect runs after this one and leaves the focus here. Preventing the
    // scroll keeps the row at the top, where it was just put.
    element.querySelector<HTMLElement>("input, select, button")?.focus({ preventScroll: true });
  }, [reveal?.seq]);

  const onScroll = (): void => {
    const content = contentRef.current;
    if (content === null) {
      return;
    }
    // Heading positions are taken relative to the container's top edge, so 0 is a heading exactly
    // at the top and a negative value one scrolled past it.
    const top = content.getBoundingClientRect().top;
    const headings = groups.flatMap(({ section }) => {
      const element = heading(section.id);
      return element === null ? [] : [{ id: section.id, top: element.getBoundingClientRect().top - top }];
    });
    const next = spiedSection(headings, content);
    // Without an answer the last active section stays marked.
    if (next !== undefined) {
      setActive(next as SettingsSectionId);
    }
  };

  return (
    <div className="settings-editor">
      <nav className="settings-toc" aria-label="Settings sections">
        {settingsSections.map((section) => {
          // Zero disables the button, since there is no section to go to. The number itself is
          // drawn only during a search.
          const count = counts[section.id];
          return (
            <button
              key={section.id}
              type="button"
              className={classNames("settings-toc-item", active === section.id && "active")}
              aria-current={active === section.id ? "true" : undefined}
              disabled={count === 0}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => showSection(section.id)}
            >
              <Icon name={section.icon} />
              <span className="settings-toc-title">{section.title}</span>
              {searching && count > 0 && <span className="settings-toc-count">{count}</span>}
            </button>
          );
        })}
      </nav>
      <div className="settings-content" ref={contentRef} onScroll={onScroll}>
        {groups.length === 0 ? (
          <div className="settings-empty">No Settings Found</div>
        ) : (
          <>
            {groups.map(({ section, rows }) => (
              <section key={section.id} className="settings-section" aria-label={section.title}>
                <h3 className="settings-section-heading" data-section-heading={section.id}>
                  {section.title}
                </h3>
                {rows.map((row) => (
                  <SettingRow key={row.id} row={row} />
                ))}
              </section>
            ))}
            <div className="settings-spacer" ref={spacerRef} aria-hidden="true" />
          </>
        )}
      </div>
    </div>
  );
}
