import type { Plugin } from "vite";

/** The vite plugin that serves "shell-page:<name>" and "sandbox-page:<name>" imports to the unit tests. */
export function shellPagesVite(root: string): Plugin;
