/** A page script of src/desktop/pages, bundled to text at build time. */
declare module "shell-page:*" {
  const source: string;
  export default source;
}
