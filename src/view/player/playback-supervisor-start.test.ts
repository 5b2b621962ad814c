/*
 * Checks how the supervisor treats a requested starting place when an offer to continue exists
 * too. Each test attaches a supervisor to a service double, lets the start go through, then reads
 * the recorded starts, commands and state. A valid place wins over the offer; one outside the kit
 * leaves the offer standing.
 */
import { describe, expect, it } from "vitest";
import { NamedPortRegistry } from "../../platform/ports";
import { MediaSessionClientDouble } from "../../testing/media-session-client-double";
import { track } from "../../testing/track-fixtures";
import { playerSendPortName } from "../../playback/audio-player-task";
import { PlaybackSupervisor } from "./playback-supervisor";

const tracks = [1, 2, 3].map((n) => track(n, { id: 100 + n, kitId: 9 }));

/**
 * A zero timeout runs after the promise callbacks already queued, so the asynchronous start can
 * get through first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openAt(startAt: { trackIndex: number; position: number }) {
  const service = new MediaSessionClientDouble();
  const ports = new NamedPortRegistry();
  ports.registerPortWithName({ send: () => undefined }, playerSendPortName);
  const supervisor = new PlaybackSupervisor({
    service,
    audioItems: tracks,
    ports,
    startAt,
    continueOffer: { audioId: 101, trackIndex: 0, position: 5_000 },
  });
  supervisor.attach();
  return { service, supervisor, items: supervisor.library.items };
}

describe("opening a kit at a place", () => {
  it("starts the task on that track, then goes to the place and plays, offering nothing", async () => {
    const { service, supervisor, items } = openAt({ trackIndex: 1, position: 12_500 });
    await settle();
    expect(service.starts[0]?.params).toMatchObject({ startItemId: items[1]!.id });
    expect(supervisor.state.get().continueOffer).toBeUndefined();

    // The seek and the play are looked for once the queue is published with the wanted track
    // current.
    service.publishQueue(items, items[1]);
    expect(service.commands).toEqual([["seekTo", 12_500], ["play"]]);
  });

  it("ignores a place outside the kit, and the offer to continue stands", async () => {
    // Three tracks have indexes 0 to 2, so 7 names none of them.
    const { service, supervisor } = openAt({ trackIndex: 7, position: 1_000 });
    await settle();
    expect(service.starts[0]?.params).toBeUndefined();
    expect(supervisor.state.get().continueOffer).toMatchObject({ trackIndex: 0 });
  });
});
