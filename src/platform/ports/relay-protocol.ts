/** Messages on the channel between the page's registry and a worker. */
export type RelayMessage =
  | { readonly kind: "names"; readonly names: readonly string[] }
  | { readonly kind: "send"; readonly name: string; readonly message: unknown };

export function isRelayMessage(value: unknown): value is RelayMessage {
  if (typeof value !== "object" || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (kind === "names") return Array.isArray((value as { names?: unknown }).names);
  return kind === "send" && typeof (value as { name?: unknown }).name === "string";
}
