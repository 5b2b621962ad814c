// The headers every deployment of the build should send (see the README). A build with a media
// base writes its own set into dist/deploy-headers.json (scripts/media-base.mjs); these are the
// headers of the default build, whose media come from the app's own origin.

// The one inline script the page may run: the first frame's, written into index.html by the
// build (scripts/early-start-plugin.ts), which fails with the new hash when that code changes.
export const firstFrameScriptHash = "'sha256-JnHtMMIOE+8Al66ufOppGs5uDfHaF5Pc5lxpLYlLiR0='";

/**
 * The policy for a build whose media come from `mediaSource` as well as the app's origin: a
 * CSP source expression (scripts/media-base.mjs makes it), or "" for same-origin media.
 */
export function contentSecurityPolicyFor(mediaSource = "") {
  const media = mediaSource === "" ? "" : ` ${mediaSource}`;
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${firstFrameScriptHash}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    `connect-src 'self'${media}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Every security header for a build whose media come from `mediaSource` (see above). */
export function securityHeadersFor(mediaSource = "") {
  return {
    "Content-Security-Policy": contentSecurityPolicyFor(mediaSource),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Permissions-Policy": "camera=(), microphone=(), geolocation=()",
    "Cross-Origin-Opener-Policy": "same-origin",
  };
}

export const contentSecurityPolicy = contentSecurityPolicyFor();

export const securityHeaders = securityHeadersFor();
