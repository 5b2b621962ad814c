import { Constants } from "./constants";

// Catalogue media addresses are root-relative ("/media/audio/…"). A build made with
// KALVORA_MEDIA_BASE (scripts/media-base.mjs checks it) fetches them from that host instead of
// the app's own origin; the addresses themselves, and the names downloads are kept under, stay
// as the catalogue writes them.
const mediaBaseUrl: string = import.meta.env.KALVORA_MEDIA_BASE ?? "";

/**
 * The address `address` is fetched from when media come from `base` ("" for the app's own
 * origin, else an absolute address without a trailing "/"). A root-relative address is joined
 * to the base's path, so a base with a folder keeps it; an address with a scheme of its own
 * (http, blob, data) and a network-path one ("//host/…") stand as they are.
 */
export function joinMediaAddress(base: string, address: string): string {
  if (base === "" || address === "" || /^[a-z][a-z\d+.-]*:|^\/\//i.test(address)) return address;
  return address.startsWith("/") ? base + address : `${base}/${address}`;
}

/** Where a catalogue media address is fetched from in this build: the one rule for all media. */
export function mediaUrl(address: string): string {
  return joinMediaAddress(mediaBaseUrl, address);
}

/** Values the app is configured with, each with its default. */
export const Settings = {
  /** Address of the tutorial video that shows how downloading works. */
  tutorialVideoUrl: mediaUrl("/kalvora/video/tutorial_video_download.mp4"),
  /** Address the tutorial's "write to us" e-mail goes to. */
  supportEmailAddress: "support@kalvora.app",
  /** Prefix of the rate prompt's preference keys ("rateMyApp_launches" ...). */
  ratePromptPrefix: "rateMyApp_",
  /** The app's page in the store, opened by the rate prompt. */
  storePageUrl: `https://play.google.com/store/apps/details?id=${Constants.googlePlayIdentifier}`,
  /** Host (and folder) that serves catalogue media; "" means the app's own origin. */
  mediaBaseUrl,
} as const;
