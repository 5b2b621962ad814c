// The media base: where a build fetches the catalogue's media from. One build-time setting,
// KALVORA_MEDIA_BASE, which the bundle resolves every media address against and which the
// security headers follow; unset, media come from the app's own origin.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { securityHeadersFor } from "./security-headers.mjs";

/** The file in the build folder with the headers that build must be served with. */
export const deployHeadersFile = "deploy-headers.json";

const example = "https://cdn.example.org/kalvora";

/**
 * The media base a setting names, without a trailing "/", or "" when it is unset or empty.
 * Anything but an absolute http(s) address without credentials, query or fragment is refused
 * with an error that says what was given and what is wanted.
 */
export function parseMediaBase(value) {
  const given = (value ?? "").trim();
  if (given === "") return "";
  const refuse = (why) => {
    throw new Error(
      `KALVORA_MEDIA_BASE ${JSON.stringify(given)} ${why}: give an absolute http or https ` +
        `address such as ${example}, or leave it unset to serve media from the app's origin.`,
    );
  };
  let url;
  try {
    url = new URL(given);
  } catch {
    return refuse("is not an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") refuse("is not http or https");
  if (url.username !== "" || url.password !== "") refuse("carries a user name or password");
  if (url.search !== "" || given.includes("?")) refuse("has a query");
  if (url.hash !== "" || given.includes("#")) refuse("has a fragment");
  const base = url.origin + url.pathname.replace(/\/+$/, "");
  // A policy's sources are separated by spaces and its directives by ";", and "," separates
  // policies: none of them may stand inside the address written there.
  if (/[\s;,']/.test(base)) refuse("has a character a security policy cannot hold");
  return base;
}

/** The Content-Security-Policy source that admits the base's media, or "" for none. */
export function mediaSourceOf(base) {
  if (base === "") return "";
  const { origin, pathname } = new URL(base);
  // A source with a path ending in "/" admits everything under that folder.
  return pathname === "/" ? origin : `${origin}${pathname}/`;
}

/** What dist/deploy-headers.json holds for a build with this media base. */
export function deployHeadersOf(base) {
  return { mediaBase: base, headers: securityHeadersFor(mediaSourceOf(base)) };
}

/** The headers a build folder asks for; a folder without the file gets the default ones. */
export function readDeployHeaders(dir) {
  const file = join(dir, deployHeadersFile);
  if (!existsSync(file)) return securityHeadersFor();
  const { headers } = JSON.parse(readFileSync(file, "utf8"));
  return headers;
}
