import { createContext, useContext } from "react";

/** Whether the page around the caller is the one the paged view shows. */
export const PageActivityContext = createContext(true);

/** Whether the page around the caller is the one the view rests on, or next to it. */
export const PageNearContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActivityContext);
}

export function usePageNear(): boolean {
  return useContext(PageNearContext);
}
