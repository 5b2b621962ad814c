/*
 * Drives a real client and the page's own host through one start and stop, checking the flag both
 * by direct reads and through a subscription.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BackgroundAudioTask, runBackgroundTask } from "./background-task";
import { AudioServiceClient } from "./client";
import { audioServiceHost } from "./host";
import { audioServiceRunning } from "./running-flag";

class QuietTask extends BackgroundAudioTask {
  override async onStart(): Promise<void> {}
}

let client: AudioServiceClient | undefined;
// The client is still undefined if the test fails before creating it.
afterEach(() => client?.disconnect());

describe("audioServiceRunning", () => {
  it("follows the page's host as a task starts and stops", async () => {
    const seen: boolean[] = [];
    const unsubscribe = audioServiceRunning.subscribe((running) => seen.push(running));
    expect(audioServiceRunning.get()).toBe(false);
    // The flag is kept by the page's shared host, so the client must use that one.
    client = new AudioServiceClient(audioServiceHost());
    await client.start({
      backgroundTaskEntrypoint: () => runBackgroundTask(() => new QuietTask()),
    });
    expect(audioServiceRunning.get()).toBe(true);
    await client.stop();
    expect(audioServiceRunning.get()).toBe(false);
    unsubscribe();
    // Subscribing does not report the current value, so the initial false is absent and only the
    // two changes appear.
    expect(seen).toEqual([true, false]);
  });
});
