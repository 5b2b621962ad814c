/**
 * Types the helpers that find, configure and run nginx, so TypeScript tests can import the plain
 * JavaScript module; startNginx hands back a running server to stop.
 */
export const siteConfigPath: string;
export function findNginx(): string | undefined;
export function siteConfig(port: number, root: string): string;
export function mainConfig(options: { port: number; root: string; prefix: string }): string;
export function freePort(): Promise<number>;
export interface RunningNginx {
  readonly url: string;
  stop(): Promise<void>;
  errors(): string;
}
export function startNginx(options: {
  port: number;
  root: string;
  nginx?: string;
}): Promise<RunningNginx>;
