/** A page script of src/desktop/pages, bundled to text at build time. */
declare module "shell-page:*" {
  const source: string;
  export default source;
}

/** A script of src/sandbox (the sandbox frame's bootstrap), bundled to text at build time. */
declare module "sandbox-page:*" {
  const source: string;
  export default source;
}
