/**
 * Types the release record and its digest for TypeScript callers; catalogueDigest accepts any
 * object with these two query methods.
 */
export const releaseFile: string;
export interface CatalogueRelease {
  updateVersion: number;
  contentDigest: string;
}
export function catalogueDigest(db: {
  selectObjects(sql: string): unknown[];
  selectArrays(sql: string): unknown[][];
}): string;
export function readRelease(root: string): CatalogueRelease;
export function writeRelease(root: string, release: CatalogueRelease): void;
