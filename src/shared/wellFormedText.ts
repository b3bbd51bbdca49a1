/** Whether a text holds no half of a surrogate pair on its own, so it has a UTF-8 form. */
export function isWellFormed(text: string): boolean {
  // Node and the engine both have the method; the language level this code targets does not name it.
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}
