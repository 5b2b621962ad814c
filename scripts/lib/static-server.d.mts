/*
 * Types the HTTP file server and the pure helpers it reads requests with, so TypeScript callers
 * can import the JavaScript module.
 */
import type { Server } from "node:http";

export function createStaticServer(options: {
  root: string;
  headers?: Readonly<Record<string, string>>;
}): Server;
export function requestPath(target: string | undefined): string | undefined;
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined;
export function isHashedAsset(pathname: string): boolean;
