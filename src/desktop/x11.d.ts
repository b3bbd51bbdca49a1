/** The X protocol client library, as far as the shell uses it (see engine/xWindows.ts). */
declare module "x11" {
  const x11: {
    createClient(options: { display?: string }, done: (error: unknown, display: never) => void): void;
  };
  export default x11;
}
