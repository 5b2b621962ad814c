/*
 * Exercises the name registry and the channel-backed port over real message channels. Delivery is
 * asynchronous, so the channel tests wait before they look at what arrived. Ports opened through
 * the shared helper are closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { drain, until } from "../../testing/media-async";
import { ChannelReceivePort, NamedPortRegistry } from "./ports";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function receivePort(): { port: ChannelReceivePort; received: unknown[] } {
  const port = new ChannelReceivePort();
  const received: unknown[] = [];
  port.listen((message) => received.push(message));
  cleanups.push(() => port.close());
  return { port, received };
}

describe("NamedPortRegistry", () => {
  it("refuses a taken name until its mapping is removed", () => {
    const registry = new NamedPortRegistry();
    const first = receivePort().port.sendPort;
    const second = receivePort().port.sendPort;

    expect(registry.registerPortWithName(first, "player_send_port")).toBe(true);
    expect(registry.registerPortWithName(second, "player_send_port")).toBe(false);
    // The refused registration must leave the first port in place; toBe compares identity, since
    // the registry hands back the very object it was given.
    expect(registry.lookupPortByName("player_send_port")).toBe(first);

    expect(registry.removePortNameMapping("player_send_port")).toBe(true);
    expect(registry.lookupPortByName("player_send_port")).toBeUndefined();
    // The mapping is already gone, so a second removal answers false, and the port refused earlier
    // can now take the name.
    expect(registry.removePortNameMapping("player_send_port")).toBe(false);
    expect(registry.registerPortWithName(second, "player_send_port")).toBe(true);
    expect(registry.lookupPortByName("player_send_port")).toBe(second);
  });
});

describe("ChannelReceivePort", () => {
  it("delivers a copy, so later changes by the sender are not seen", async () => {
    const { port, received } = receivePort();
    const library = { items: [{ id: "a", extras: { local: null } }] };

    port.sendPort.send(library);
    // Both changes come after send() but before delivery. The clone is made during postMessage, so
    // the received copy still has one item with local set to null.
    library.items[0]!.extras.local = "/changed" as never;
    library.items.push({ id: "b", extras: { local: null } });

    await until(() => received.length === 1);
    expect(received[0]).toEqual({ items: [{ id: "a", extras: { local: null } }] });
    expect(received[0]).not.toBe(library);
  });

  it("keeps messages sent before listening and drops those after closing", async () => {
    const port = new ChannelReceivePort();
    // No handler is set yet, so the message waits in the channel; assigning onmessage inside
    // listen() starts the port and releases it.
    port.sendPort.send("early");
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    await until(() => received.length === 1);

    port.close();
    // Sending through a closed port does not throw; the message is lost, so received still holds
    // only "early".
    port.sendPort.send("late");
    await drain();

    expect(received).toEqual(["early"]);
    expect(port.isClosed).toBe(true);
    expect(() => port.listen(() => undefined)).toThrow("closed");
  });
});
