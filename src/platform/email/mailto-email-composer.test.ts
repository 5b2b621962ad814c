/*
 * Checks how a message becomes a mailto: address and how the composer hands that address on. The
 * tables start from the blank message and fill in just the fields a case is about, so the expected
 * text shows what those fields add. The composer tests pass their own launch function, so no mail
 * handler is involved and the launched addresses can be compared.
 */
import { describe, expect, it } from "vitest";
import { createMailtoEmailComposer, mailtoAddress } from "./mailto-email-composer";
import { blankEmail as blank, type Email } from "./types";

describe("mailtoAddress", () => {
  it.each<[string, Partial<Email>, string]>([
    [
      "one recipient and a subject",
      { recipients: ["support@kalvora.app"], subject: "Kalvora" },
      "mailto:support@kalvora.app?subject=Kalvora",
    ],
    ["no subject and no body", { recipients: ["a@b.org"] }, "mailto:a@b.org"],
    ["no recipient at all", { subject: "Kalvora" }, "mailto:?subject=Kalvora"],
    [
      "several recipients, cc and bcc",
      { recipients: ["a@b.org", "c@d.org"], cc: ["e@f.org"], bcc: ["g@h.org"] },
      "mailto:a@b.org,c@d.org?cc=e@f.org&bcc=g@h.org",
    ],
    [
      "a subject that needs encoding",
      { recipients: ["a@b.org"], subject: "Отзыв & идея? 100%" },
      "mailto:a@b.org?subject=%D0%9E%D1%82%D0%B7%D1%8B%D0%B2%20%26%20%D0%B8%D0%B4%D0%B5%D1%8F%3F%20100%25",
    ],
    [
      "a local part with a plus and a slash",
      { recipients: ["me+kalvora/x@b.org"] },
      "mailto:me%2Bkalvora%2Fx@b.org",
    ],
    [
      "a body with line breaks",
      { recipients: ["a@b.org"], body: "one\ntwo" },
      "mailto:a@b.org?body=one%0D%0Atwo",
    ],
  ])("%s", (_name, fields, expected) => {
    expect(mailtoAddress({ ...blank, ...fields })).toBe(expected);
  });

  // The pattern names the field at fault, so a case fails if another check refuses the message
  // first. The cc and bcc cases get that far because an empty recipient list is accepted.
  it.each<[string, Partial<Email>, RegExp]>([
    ["an empty address", { recipients: [""] }, /recipients/],
    ["an address that would add a field", { recipients: ["a@b.org?bcc=x@y.org"] }, /recipients/],
    ["two addresses in one", { recipients: ["a@b.org,c@d.org"] }, /recipients/],
    ["a line break in cc", { cc: ["a@b.org\r\nX: y"] }, /cc/],
    ["no domain", { bcc: ["someone"] }, /bcc/],
    ["attachments", { recipients: ["a@b.org"], attachmentPaths: ["/x.txt"] }, /attachments/],
    ["an HTML body", { recipients: ["a@b.org"], isHTML: true }, /plain text/],
  ])("refuses %s", (_name, fields, message) => {
    expect(() => mailtoAddress({ ...blank, ...fields })).toThrow(message);
  });
});

describe("createMailtoEmailComposer", () => {
  it("launches the message's address and resolves", async () => {
    const launched: string[] = [];
    const composer = createMailtoEmailComposer((address) => launched.push(address));
    await composer.send({ ...blank, recipients: ["a@b.org"], subject: "Kalvora" });
    expect(launched).toEqual(["mailto:a@b.org?subject=Kalvora"]);
  });

  it("rejects without launching a message it cannot express, and when the launch fails", async () => {
    const launched: string[] = [];
    const composer = createMailtoEmailComposer((address) => launched.push(address));
    // Building the address throws, but `send` turns that into a rejected promise with the same
    // error, so its type can be checked here.
    await expect(composer.send({ ...blank, recipients: ["not an address"] })).rejects.toThrow(
      RangeError,
    );
    expect(launched).toEqual([]);

    // A failure in the launch itself takes the same route and keeps its message.
    const failing = createMailtoEmailComposer(() => {
      throw new Error("no mail handler");
    });
    await expect(failing.send({ ...blank, recipients: ["a@b.org"] })).rejects.toThrow(
      "no mail handler",
    );
  });
});
