// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../testing/media-async";
import { BackgroundAudioTask, runBackgroundTask } from "./background-task";
import { AudioServiceClient } from "./client";
import { useMediaSessionConnection, type MediaSessionConnection } from "./connection";
import { AudioServiceHost } from "./host";

/**
 * Publishes a queue and nothing else, which gives the tests a visible sign that the task has
 * started and reached the client.
 */
class QuietTask extends BackgroundAudioTask {
  override async onStart(): Promise<void> {
    await this.background.setQueue([{ id: "a", title: "A", album: "K" }]);
  }
}

/**
 * Both tests share this host and client, so each must end with the service stopped.
 */
const host = new AudioServiceHost();
const service = new AudioServiceClient(host);
afterEach(() => {
  service.disconnect();
});

function Page({
  onConnection = () => undefined,
  leaving,
}: {
  onConnection?: (connection: MediaSessionConnection) => void;
  leaving?: boolean;
}) {
  onConnection(useMediaSessionConnection(service, leaving));
  return null;
}

const startQuietTask = () =>
  service.start({ backgroundTaskEntrypoint: () => runBackgroundTask(() => new QuietTask()) });

function setVisibility(state: "visible" | "hidden") {
  // An own property on the document hides the environment's value; it must be configurable, or the
  // second call would throw.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("useMediaSessionConnection", () => {
  it("connects on open and on return to the foreground, and stops the service on leaving", async () => {
    let connection: MediaSessionConnection | undefined;
    const page = render(<Page onConnection={(given) => (connection = given)} />);
    // The client marks itself connected before any snapshot arrives, so this holds as soon as the
    // effects have run.
    expect(service.connected).toBe(true);
    await startQuietTask();
    await until(() => service.queue !== undefined, "the queue");

    act(() => connection!.disconnect());
    expect(service.connected).toBe(false);
    // Going to the background must not reconnect; only the change to visible does.
    setVisibility("hidden");
    expect(service.connected).toBe(false);
    setVisibility("visible");
    expect(service.connected).toBe(true);

    // The page was never marked as leaving, so its unmount has to send the stop.
    page.unmount();
    await until(() => !service.running, "the service to stop");
  });

  it("stops the service once the page is left, and not again when the page goes away", async () => {
    const page = render(<Page leaving={false} />);
    await startQuietTask();
    // The stop comes from the change of the prop while the page is still mounted.
    page.rerender(<Page leaving />);
    await until(() => !service.running, "the service to stop");

    // The next page's playback, started while this page slides away, is not this page's to end.
    await startQuietTask();
    page.unmount();
    // A wrongly sent stop would take effect asynchronously; without this pause the check below
    // could pass before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.running).toBe(true);
    await service.stop();
  });
});
