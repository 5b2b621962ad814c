/**
 * The service's commands, declared once: each name with the check of its argument list. The
 * messages, the client's methods, the test double's methods and the check on arrival all
 * derive from this table.
 *
 * Adding a command: one entry here, then its `on…` handler in BackgroundAudioTask; the
 * compiler then points at the host's dispatch table (and at `commandFor` in
 * system-controls.ts if a system button should send it). Custom actions are the app's own
 * and are declared apart (custom-actions.ts).
 */
import { aBoolean, aFiniteNumber, anyValue, argsOf, aString, checked, describe } from "./checks";
import type { Kind, KindOf } from "./checks";
import type { CustomActionMethod } from "./custom-actions";

const commandArgs = {
  play: argsOf<[]>(),
  pause: argsOf<[]>(),
  stop: argsOf<[]>(),
  seekTo: argsOf<[position: number]>(aFiniteNumber),
  skipToNext: argsOf<[]>(),
  skipToPrevious: argsOf<[]>(),
  skipToQueueItem: argsOf<[id: string]>(aString),
  fastForward: argsOf<[]>(),
  rewind: argsOf<[]>(),
  seekForward: argsOf<[begin: boolean]>(aBoolean),
  seekBackward: argsOf<[begin: boolean]>(aBoolean),
  // The action's own argument is checked by the task, which alone knows its actions.
  customAction: argsOf<[action: string, argument: unknown]>(aString, anyValue),
};

export type CommandName = keyof typeof commandArgs;

/** Each command's argument list. */
export type CommandArgs = { [N in CommandName]: KindOf<(typeof commandArgs)[N]> };

/** A command as it travels from a client (screen, system controls) to the background task. */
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
  [N in CommandName as `on${Capitalize<N>}`]: (...args: CommandArgs[N]) => Promise<void>;
};

const commandNames = Object.keys(commandArgs) as CommandName[];

export function command<N extends CommandName>(name: N, ...args: CommandArgs[N]): Command {
  return { name, args } as Command;
}

/** The command in a message that came over a channel, or a TypeError that says what is wrong. */
export function checkedCommand(value: unknown): Command {
  if (typeof value !== "object" || value === null) {
    throw new TypeError(`A command needs a name and an argument list, not ${describe(value)}`);
  }
  const { name, args } = value as { name?: unknown; args?: unknown };
  // Own names only: `toString` or `constructor` are no commands.
  if (typeof name !== "string" || !Object.hasOwn(commandArgs, name)) {
    throw new TypeError(`Unknown command: ${describe(name)}`);
  }
  const kind: Kind<readonly unknown[]> = commandArgs[name as CommandName];
  return { name, args: checked(kind, name, args) } as Command;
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
    // An action without an argument still sends the empty slot, so every arrival has two.
    methods.customAction = (action, argument) =>
      this.sendCommand(command("customAction", action as string, argument));
  }

  protected abstract sendCommand(command: Command): Promise<void>;
}

export const CommandSender = CommandSenderBase as abstract new () => CommandSenderBase &
  CommandMethods;
