// The headers every deployment of the build should send (see the README).

// The one inline script the page may run: the first frame's, written into index.html by the
// build (scripts/early-start-plugin.ts), which fails with the new hash when that code changes.
export const firstFrameScriptHash = "'sha256-+UCMFIUZKL5z9yTQH0lyZsJO/udGiqU5cygDaX4m5p0='";

export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${firstFrameScriptHash}`,
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export const securityHeaders = {
  "Content-Security-Policy": contentSecurityPolicy,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=()",
  "Cross-Origin-Opener-Policy": "same-origin",
};
