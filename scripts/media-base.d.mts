export const deployHeadersFile: string;
export function parseMediaBase(value: string | undefined): string;
export function mediaSourceOf(base: string): string;
export function deployHeadersOf(base: string): {
  mediaBase: string;
  headers: Readonly<Record<string, string>>;
};
export function readDeployHeaders(dir: string): Readonly<Record<string, string>>;
