/**
 * Types for chromium-path.mjs; undefined means CHROMIUM_PATH is unset and PATH holds no known
 * browser.
 */
export function findChromium(): string | undefined;
export const chromiumArgs: string[];
