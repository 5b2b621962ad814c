/**
 * Types the header builders, where an omitted media source means same-origin media, and their
 * defaults.
 */
export const firstFrameScriptHash: string;
export function contentSecurityPolicyFor(mediaSource?: string): string;
export function securityHeadersFor(mediaSource?: string): Readonly<Record<string, string>>;
export const contentSecurityPolicy: string;
export const securityHeaders: Readonly<Record<string, string>>;
