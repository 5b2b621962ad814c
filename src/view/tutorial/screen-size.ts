import { useEffect, useState } from "react";

/** Screens whose shortest side is below this many CSS pixels count as phones. */
export const kPhoneShortestSide = 600;

/** The shortest side of the window, in CSS pixels. */
export function shortestSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/**
 * Whether the window is phone-sized: false on the first frame, then read after it and again
 * whenever the window changes size.
 */
export function useIsPhoneSized(): boolean {
  const [isPhoneSized, setIsPhoneSized] = useState(false);
  useEffect(() => {
    const read = () => setIsPhoneSized(shortestSide() < kPhoneShortestSide);
    read();
    window.addEventListener("resize", read);
    return () => window.removeEventListener("resize", read);
  }, []);
  return isPhoneSized;
}
