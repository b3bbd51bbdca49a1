/** A menu label with its mnemonic letter underlined while mnemonics are shown. */
import { parseMnemonic } from "./resolveMenu.js";

/** Properties of `MnemonicLabel`. */
export interface MnemonicLabelProps {
  label: string;
  show: boolean;
}

/** The label's text; the mnemonic character is wrapped for underlining when `show` is on. */
export function MnemonicLabel({ label, show }: MnemonicLabelProps) {
  const { text, index } = parseMnemonic(label);
  if (!show || index === undefined) {
    return <>{text}</>;
  }
  return (
    <>
      {text.slice(0, index)}
      <u className="menu-mnemonic">{text.charAt(index)}</u>
      {text.slice(index + 1)}
    </>
  );
}
