import { AudioItem, type AudioItemFields } from "../model/audio-item";

/**
 * Track `n` of a kit as the player tests see it, with its file on the device where `fileUrl`
 * is given; `fields` changes what a test needs otherwise (ids, the kit).
 */
export function track(
  n: number,
  { fileUrl, ...fields }: Partial<AudioItemFields> & { readonly fileUrl?: string } = {},
): AudioItem {
  const item = new AudioItem({
    id: n,
    kitId: 1,
    audioUrl: `/media/audio/${n}.mp3`,
    description: `Track ${n}`,
    duration: 60_000,
    kitName: "Kit",
    iconUrl: "/media/covers/kit.jpg",
    artist: "Anna",
    ...fields,
  });
  item.setFileUrl(fileUrl);
  return item;
}
