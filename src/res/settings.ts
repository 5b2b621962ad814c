import { Constants } from "./constants";

// Media addresses in the catalogue are root-relative; a deployment can serve them from a CDN
// by building with VITE_MEDIA_BASE_URL set (no trailing slash), e.g. "https://cdn.example.org".
const mediaBaseUrl: string = (import.meta.env.VITE_MEDIA_BASE_URL as string | undefined) ?? "";

const appOrigin: string = typeof location === "undefined" ? "" : location.origin;

/** Values the app is configured with, each with its default. */
export const Settings = {
  /** Address of the tutorial video that shows how downloading works. */
  tutorialVideoUrl: `${appOrigin}/kalvora/video/tutorial_video_download.mp4`,
  /** Address the tutorial's "write to us" e-mail goes to. */
  supportEmailAddress: "support@kalvora.app",
  /** Prefix of the rate prompt's preference keys ("rateMyApp_launches" ...). */
  ratePromptPrefix: "rateMyApp_",
  /** The app's page in the store, opened by the rate prompt. */
  storePageUrl: `https://play.google.com/store/apps/details?id=${Constants.googlePlayIdentifier}`,
  /** Origin that serves catalogue media; "" means the app's own origin. */
  mediaBaseUrl,
} as const;

/** Resolves a catalogue media address against the media base; absolute addresses pass through. */
export function mediaUrl(address: string): string {
  if (Settings.mediaBaseUrl === "" || !address.startsWith("/")) return address;
  return Settings.mediaBaseUrl + address;
}
