// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InputBox } from "./InputBox.js";

afterEach(cleanup);

describe("InputBox", () => {
  it("an empty error shows no error line and leaves the input valid", () => {
    render(<InputBox value="" onChange={() => undefined} placeholder="Search" error="" />);
    // No `ariaLabel` is given, so the name found here comes from the placeholder.
    const input = screen.getByRole("textbox", { name: "Search" });
    // Null means the attribute is absent, not "false": the box adds `aria-invalid` only for a
    // non-empty error string.
    expect(input.getAttribute("aria-invalid")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an error marks the input invalid and describes it with an alert", () => {
    render(
      <InputBox value="a/b" onChange={() => undefined} ariaLabel="Name" error="Names cannot contain /" />,
    );
    const input = screen.getByRole("textbox", { name: "Name" });
    expect(input.getAttribute("aria-invalid")).toBe("true");
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("Names cannot contain /");
    // The id comes from `useId`, so the test compares the two ends of the link instead of
    // expecting a fixed text.
    expect(input.getAttribute("aria-describedby")).toBe(alert.id);
  });

  it("applies input attributes first and its own after them, keeping handlers it was not given", () => {
    const theirs = vi.fn();
    const onChange = vi.fn();
    render(
      <InputBox
        value="x"
        onChange={onChange}
        ariaLabel="Query"
        inputProps={{ "aria-label": "Overridden", onKeyDown: theirs, maxLength: 5 }}
      />,
    );
    // "Overridden" loses because the box spreads its own attributes after `inputProps`, while
    // `maxLength`, which it never sets, passes through.
    const input = screen.getByRole("textbox", { name: "Query" });
    expect(input.getAttribute("maxlength")).toBe("5");
    expect(input.getAttribute("spellcheck")).toBe("false");
    // The box got no `onKeyDown` of its own. Had it spread an undefined one, that key would still
    // have replaced the handler from `inputProps`.
    fireEvent.keyDown(input, { key: "a" });
    expect(theirs).toHaveBeenCalledTimes(1);
    // The new value must differ from the current "x", since React reports no change for an equal
    // one. The callback receives the plain string, not the event.
    fireEvent.change(input, { target: { value: "xy" } });
    expect(onChange).toHaveBeenCalledWith("xy");
  });

  it("draws option toggles as pressed buttons that keep the focus in the input and follow disabled", () => {
    const onToggle = vi.fn();
    const option = {
      id: "case",
      title: "Match Case",
      icon: "case-sensitive" as const,
      checked: true,
      onToggle,
    };
    const { rerender } = render(
      <InputBox value="" onChange={() => undefined} ariaLabel="Find" options={[option]} />,
    );
    const input = screen.getByRole("textbox");
    input.focus();
    const toggle = screen.getByRole("button", { name: "Match Case", pressed: true });
    // False means the press was cancelled, which is what keeps the focus in the input in a real
    // browser.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(input);
    // An option has no disabled flag; the box hands its own `disabled` to every toggle.
    rerender(<InputBox value="" onChange={() => undefined} ariaLabel="Find" options={[option]} disabled />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });
});
