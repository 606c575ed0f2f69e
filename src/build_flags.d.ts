/** Whether the bundle has the standalone mode at all; a constant set by the build (vite.config.ts). */
declare const __STANDALONE_BUILD__: boolean;
