/**
 * The service's commands, declared once: each name with its argument list. The client's
 * methods, the test double's methods, the task's handlers and the host's dispatch all derive
 * from this table.
 *
 * Adding a command: one entry in `CommandArgs` and one in `dispatchTable`, then its `on…`
 * handler in BackgroundAudioTask (and `commandFor` in system-controls.ts if a system button
 * should send it); the compiler points at each. Custom actions are the app's own and are
 * declared apart (custom-actions.ts).
 */
import type { CustomActionMethod, CustomActionName, CustomActions } from "./custom-actions";

/** Each command's argument list. */
export interface CommandArgs {
  play: [];
  pause: [];
  stop: [];
  seekTo: [position: number];
  skipToNext: [];
  skipToPrevious: [];
  skipToQueueItem: [id: string];
  fastForward: [];
  rewind: [];
  seekForward: [begin: boolean];
  seekBackward: [begin: boolean];
  customAction: {
    [N in CustomActionName]: [action: N, argument: CustomActions[N]];
  }[CustomActionName];
}

export type CommandName = keyof CommandArgs;

/** A command as it goes from a client (screen, system controls) to the background task. */
export type Command = {
  [N in CommandName]: { readonly name: N; readonly args: CommandArgs[N] };
}[CommandName];

/** The client's methods, one per command; custom actions take the app's declared names. */
export type CommandMethods = {
  readonly [N in CommandName]: N extends "customAction"
    ? CustomActionMethod
    : (...args: CommandArgs[N]) => Promise<void>;
};

/** The task's handlers, one per command (`seekTo` → `onSeekTo`). */
export type CommandHandlers = {
  [N in Exclude<CommandName, "customAction"> as `on${Capitalize<N>}`]: (
    ...args: CommandArgs[N]
  ) => Promise<void>;
} & {
  onCustomAction<N extends CustomActionName>(name: N, argument: CustomActions[N]): Promise<void>;
};

/** Which handler each command calls; a command without its line here does not compile. */
const dispatchTable: {
  readonly [N in CommandName]: (task: CommandHandlers, ...args: CommandArgs[N]) => Promise<void>;
} = {
  play: (task) => task.onPlay(),
  pause: (task) => task.onPause(),
  stop: (task) => task.onStop(),
  seekTo: (task, position) => task.onSeekTo(position),
  skipToNext: (task) => task.onSkipToNext(),
  skipToPrevious: (task) => task.onSkipToPrevious(),
  skipToQueueItem: (task, id) => task.onSkipToQueueItem(id),
  fastForward: (task) => task.onFastForward(),
  rewind: (task) => task.onRewind(),
  seekForward: (task, begin) => task.onSeekForward(begin),
  seekBackward: (task, begin) => task.onSeekBackward(begin),
  customAction: (task, action, argument) => task.onCustomAction(action, argument),
};

const commandNames = Object.keys(dispatchTable) as CommandName[];

export function command<N extends CommandName>(name: N, ...args: CommandArgs[N]): Command {
  return { name, args } as Command;
}

/** Calls the task's handler for `command`. */
export function runCommand(task: CommandHandlers, { name, args }: Command): Promise<void> {
  const handler = dispatchTable[name] as (
    task: CommandHandlers,
    ...args: readonly unknown[]
  ) => Promise<void>;
  return handler(task, ...args);
}

/**
 * One bound method per command, each handing its command to `sendCommand`; the client and its
 * test double extend it, so neither writes the command list out again.
 */
abstract class CommandSenderBase {
  constructor() {
    const methods = this as unknown as Record<CommandName, (...args: unknown[]) => Promise<void>>;
    for (const name of commandNames) {
      methods[name] = (...args) => this.sendCommand({ name, args } as Command);
    }
    // An action without an argument still has its slot, so every custom action has two.
    methods.customAction = (action, argument) =>
      this.sendCommand({ name: "customAction", args: [action, argument] } as Command);
  }

  protected abstract sendCommand(command: Command): Promise<void>;
}

export const CommandSender = CommandSenderBase as abstract new () => CommandSenderBase &
  CommandMethods;
