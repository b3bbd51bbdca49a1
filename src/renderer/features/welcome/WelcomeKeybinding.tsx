/** A key-binding label drawn as key caps, read to assistive technology as its plain text. */
import { Fragment } from "react";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { splitWelcomeKeyCaps } from "./welcomeModel.js";
import "../../platform/widgets/visuallyHidden.css";

/** Properties of `WelcomeKeybinding`. */
export interface WelcomeKeybindingProps {
  label: string;
}

/** The caps of each chord, keys joined by "+", chords side by side. */
export function WelcomeKeybinding({ label }: WelcomeKeybindingProps) {
  const chords = splitWelcomeKeyCaps(label, pagePlatform());
  return (
    <span className="welcome-keybinding">
      <span className="visually-hidden">{label}</span>
      <span className="welcome-keycaps" aria-hidden="true">
        {chords.map((keys, chordIndex) => (
          <span key={chordIndex} className="welcome-chord">
            {keys.map((key, keyIndex) => (
              <Fragment key={keyIndex}>
                {keyIndex > 0 && <span className="welcome-key-plus">+</span>}
                <kbd className="welcome-keycap">{key}</kbd>
              </Fragment>
            ))}
          </span>
        ))}
      </span>
    </span>
  );
}
