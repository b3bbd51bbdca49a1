/** The PNG decoder, as far as the shell uses it (see engine/windowIcon.ts). */
declare module "pngjs" {
  export const PNG: {
    sync: {
      read(data: Buffer): { width: number; height: number; data: Buffer };
      write(png: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
}
