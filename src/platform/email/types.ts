/** One message for the device's e-mail composer to open, ready to send. */
export interface Email {
  readonly recipients: readonly string[];
  readonly subject: string;
  readonly body: string;
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly attachmentPaths: readonly string[];
  /** True for an HTML body; false for plain text. */
  readonly isHTML: boolean;
}

/** A message with nothing in it yet, plain text: spread it and fill in what a message needs. */
export const blankEmail: Email = {
  recipients: [],
  subject: "",
  body: "",
  cc: [],
  bcc: [],
  attachmentPaths: [],
  isHTML: false,
};

export interface EmailComposer {
  /** Opens the composer with the message; rejects when the message cannot be handed over. */
  send(email: Email): Promise<void>;
}
