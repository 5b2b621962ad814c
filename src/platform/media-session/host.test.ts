import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../logger/logger";
import { BackgroundAudioTask, runBackgroundTask } from "./background-task";
import { aString, named, noArgument } from "./checks";
import { AudioServiceClient } from "./client";
import { runCustomAction } from "./custom-actions";
import { AudioServiceHost } from "./host";
import type { HostMessage } from "./protocol";

/** Actions of this test's own: the platform knows none of the app's. */
const testActionArgs = { echo: named("a word", aString), quiet: noArgument };

class RecordingTask extends BackgroundAudioTask {
  readonly calls: unknown[][] = [];

  override async onStart(): Promise<void> {}
  override async onPlay(): Promise<void> {
    this.calls.push(["play"]);
  }
  override async onSeekTo(position: number): Promise<void> {
    this.calls.push(["seekTo", position]);
  }
  override async onSeekForward(begin: boolean): Promise<void> {
    this.calls.push(["seekForward", begin]);
  }
  override onCustomAction(name: string, argument: unknown): Promise<void> {
    return runCustomAction(testActionArgs, this.#actions, name, argument);
  }
  readonly #actions = {
    echo: async (word: string) => void this.calls.push(["echo", word]),
    quiet: async () => void this.calls.push(["quiet"]),
  };
}

let debugLines: string[];
let restoreDebug: () => void;
let host: AudioServiceHost;
let client: AudioServiceClient;
let task: RecordingTask;
let raw: MessagePort;
let nextId = 1000;

beforeEach(async () => {
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
  host = new AudioServiceHost();
  client = new AudioServiceClient(host);
  task = new RecordingTask();
  await client.start({ backgroundTaskEntrypoint: () => runBackgroundTask(() => task) });
  raw = host.openChannel();
});

afterEach(() => {
  raw.close();
  client.close();
  host.close();
  restoreDebug();
});

/** Sends `command` as it might arrive from another realm; resolves when the host answers it. */
function sendRaw(command: unknown, withBody = true): Promise<void> {
  const id = nextId++;
  return new Promise((resolve) => {
    raw.onmessage = (event: MessageEvent<HostMessage>) => {
      if (event.data.type === "done" && event.data.id === id) resolve();
    };
    raw.postMessage(withBody ? { type: "command", id, command } : { type: "command", id });
  });
}

describe("AudioServiceHost on arrival", () => {
  it.each<[string, unknown, string]>([
    ["an unknown command", { name: "shuffle", args: [] }, 'Unknown command: "shuffle"'],
    ["an inherited name", { name: "toString", args: [] }, 'Unknown command: "toString"'],
    ["a command without a name", { args: [] }, "Unknown command: undefined"],
    [
      "a seek to a text",
      { name: "seekTo", args: ["10"] },
      'seekTo needs [a finite number], not ["10"]',
    ],
    ["a seek to NaN", { name: "seekTo", args: [NaN] }, "seekTo needs [a finite number], not [NaN]"],
    [
      "a missing argument list",
      { name: "seekTo" },
      "seekTo needs [a finite number], not undefined",
    ],
    [
      "an argument too many",
      { name: "seekTo", args: [10, 20] },
      "seekTo needs [a finite number], not [10, 20]",
    ],
    ["an argument for play", { name: "play", args: [true] }, "play needs [], not [true]"],
    [
      "a number for a flag",
      { name: "seekForward", args: [1] },
      "seekForward needs [a boolean], not [1]",
    ],
    [
      "a custom action with no name",
      { name: "customAction", args: [undefined, "hi"] },
      'customAction needs [a string, any value], not [undefined, "hi"]',
    ],
    [
      "a custom action without its argument slot",
      { name: "customAction", args: ["echo"] },
      'customAction needs [a string, any value], not ["echo"]',
    ],
    [
      "a wrong-typed argument",
      { name: "customAction", args: ["echo", 5] },
      "echo needs a word, not 5",
    ],
    [
      "a stray argument",
      { name: "customAction", args: ["quiet", { x: 1 }] },
      'quiet needs no argument, not {"x":1}',
    ],
  ])(
    "refuses %s with its reason, answers it and takes the next command",
    async (_, command, line) => {
      await sendRaw(command);

      expect(debugLines).toEqual([`Error: TypeError: ${line}`]);
      expect(task.calls).toEqual([]);
      await client.seekTo(5_000);
      expect(task.calls).toEqual([["seekTo", 5_000]]);
    },
  );

  it("refuses a message that carries no command at all", async () => {
    await sendRaw(undefined, false);

    expect(debugLines).toEqual([
      "Error: TypeError: A command needs a name and an argument list, not undefined",
    ]);
    await client.play();
    expect(task.calls).toEqual([["play"]]);
  });

  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "shuffle_on"])(
    "ignores the undeclared custom action %s without a word",
    async (name) => {
      await sendRaw({ name: "customAction", args: [name, "hi"] });

      expect(debugLines).toEqual([]);
      expect(task.calls).toEqual([]);
      await sendRaw({ name: "customAction", args: ["echo", "hi"] });
      expect(task.calls).toEqual([["echo", "hi"]]);
    },
  );

  it("hands each command its arguments as the client sent them", async () => {
    await client.seekForward(true);
    await sendRaw({ name: "customAction", args: ["quiet", undefined] });
    await client.seekTo(0);

    expect(task.calls).toEqual([["seekForward", true], ["quiet"], ["seekTo", 0]]);
    expect(debugLines).toEqual([]);
  });
});

describe("AudioServiceHost on a page being left", () => {
  class PositionTask extends RecordingTask {
    removed = 0;
    override soundPosition(): number {
      return 12_500;
    }
    override async onTaskRemoved(): Promise<void> {
      this.removed++;
      await this.onStop();
    }
  }

  it.each([
    ["unloaded", false, false],
    ["put in the back-forward cache", true, true],
  ])("when %s, keeps or ends its task and starts none after it", async (_, persisted, keeps) => {
    const lifecycle = new EventTarget();
    const leaving = new AudioServiceHost({ lifecycle });
    const leavingClient = new AudioServiceClient(leaving);
    const first = new PositionTask();
    await leavingClient.start({ backgroundTaskEntrypoint: () => runBackgroundTask(() => first) });
    await leavingClient.connect();
    expect(leavingClient.position).toBe(12_500);

    const hide = new Event("pagehide");
    Object.defineProperty(hide, "persisted", { value: persisted });
    lifecycle.dispatchEvent(hide);
    await Promise.resolve();

    expect(first.removed).toBe(keeps ? 0 : 1);
    expect(leaving.running).toBe(keeps);
    // A panel that sees its task end must not start another while the page goes: a fresh
    // task's engine would read 0 and be taken for where the listener stopped.
    const started = await leavingClient.start({
      backgroundTaskEntrypoint: () => runBackgroundTask(() => new PositionTask()),
    });
    expect(started).toBe(false);
    // The place read last stands until the service says otherwise.
    expect(leavingClient.position).toBe(12_500);
    leavingClient.close();
    leaving.close();
  });
});
