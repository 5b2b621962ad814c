/**
 * Hands a mailto: address to the system's mail handler. A link click does this without
 * leaving the page or opening an empty tab; the link is attached while it is clicked so the
 * click travels through the document like a real one.
 */
export function launchMailto(address: string): void {
  if (!address.startsWith("mailto:")) throw new TypeError(`Not a mailto: address: ${address}`);
  const link = document.createElement("a");
  link.href = address;
  link.rel = "noopener noreferrer";
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
