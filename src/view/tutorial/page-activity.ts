import { createContext, useContext } from "react";

/** Whether the page around the caller is the one the paged view shows. */
export const PageActivityContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActivityContext);
}
