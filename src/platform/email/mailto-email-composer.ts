import { launchMailto } from "./mail-launcher";
import type { Email, EmailComposer } from "./types";

// Deliberately narrow: one local part, one domain, none of the characters that would split
// or extend a mailto: address (",", "?", "&", "%", spaces, line breaks...).
const addressPattern = /^[A-Za-z0-9.!#$'*+/=^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

function addressList(field: string, addresses: readonly string[]): string {
  for (const address of addresses) {
    if (!addressPattern.test(address)) {
      throw new RangeError(`Not an e-mail address in ${field}: ${JSON.stringify(address)}`);
    }
  }
  return addresses.map((address) => encodeURIComponent(address).replace(/%40/g, "@")).join(",");
}

/** The mailto: address of a message; fails on what a mailto: address cannot carry. */
export function mailtoAddress(email: Email): string {
  if (email.attachmentPaths.length > 0) {
    throw new RangeError("A mailto: message cannot carry attachments");
  }
  if (email.isHTML) throw new RangeError("A mailto: message body is plain text only");
  const to = addressList("recipients", email.recipients);
  const fields: string[] = [];
  if (email.cc.length > 0) fields.push(`cc=${addressList("cc", email.cc)}`);
  if (email.bcc.length > 0) fields.push(`bcc=${addressList("bcc", email.bcc)}`);
  if (email.subject !== "") fields.push(`subject=${encodeURIComponent(email.subject)}`);
  // Mail clients expect CRLF line breaks in a mailto: body.
  if (email.body !== "") {
    fields.push(`body=${encodeURIComponent(email.body.replace(/\r?\n/g, "\r\n"))}`);
  }
  return `mailto:${to}${fields.length > 0 ? `?${fields.join("&")}` : ""}`;
}

/** Opens messages in the system's mail handler through a mailto: address. */
export function createMailtoEmailComposer(launch: (address: string) => void = launchMailto) {
  return {
    send(email: Email): Promise<void> {
      try {
        launch(mailtoAddress(email));
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  } satisfies EmailComposer;
}

export const mailtoEmailComposer: EmailComposer = createMailtoEmailComposer();
