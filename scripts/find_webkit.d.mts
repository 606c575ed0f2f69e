/**
 * Gives TypeScript callers the types of the WebKit check, whose probe argument lets a test replace
 * the real gst-inspect-1.0 lookups.
 */
export interface MediaPackage {
  name: string;
  why: string;
  elements: string[];
}
export const mediaPackages: MediaPackage[];
export const webkitPackages: string[];
export function missingMedia(probe?: { tools?: boolean; has?: (element: string) => boolean }): string[];
export function missingForWebKit(media?: { tools?: boolean; has?: (element: string) => boolean }): string[];
export function ensureWebKit(): void;
