import type { Email, EmailComposer } from "../platform/email/types";

/** Remembers every message it is handed; fails them all when given an error. */
export class RecordingEmailComposer implements EmailComposer {
  readonly sent: Email[] = [];

  constructor(private readonly failure?: Error) {}

  send(email: Email): Promise<void> {
    this.sent.push(email);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
