/**
 * The media-session service, in three parts that share no objects:
 *
 * - client (client.ts): what screens use. `audioService()` starts the service, sends commands
 *   and custom actions, and offers the task's publications as rxjs feeds. Pages keep it
 *   connected with `useMediaSessionConnection()`.
 * - host (host.ts): owns the running background task. It takes commands from clients over
 *   MessageChannels and from the system's media controls (system-controls.ts, bound to
 *   navigator.mediaSession), calls the task's handlers, and sends what the task publishes
 *   back as structured-cloned copies.
 * - task (background-task.ts): `BackgroundAudioTask` is the base a task extends. The task only
 *   ever sees its handlers being called and its `background` context; its own code must not
 *   import screens, state holders or storage, so it could run in a context of its own.
 *
 * The commands are declared once, in commands.ts, with the check of their arguments; what
 * crosses the channel is checked again as it arrives. Custom actions, custom events and start
 * parameters are the app's own: it declares them (with their checks) outside this folder and
 * fills the empty interfaces of custom-actions.ts by module augmentation.
 */
export { AudioServiceClient, audioService } from "./client";
export {
  CommandSender,
  checkedCommand,
  command,
  type Command,
  type CommandArgs,
  type CommandHandlers,
  type CommandMethods,
  type CommandName,
} from "./commands";
export {
  runCustomAction,
  type ArgsOfChecks,
  type CustomActionArgs,
  type CustomActionHandlers,
  type CustomActionMethod,
  type CustomActionName,
  type CustomActions,
  type CustomEvent,
  type CustomEventOf,
  type CustomEvents,
  type StartParams,
} from "./custom-actions";
export { useMediaSessionConnection, type MediaSessionConnection } from "./connection";
export { AudioServiceHost, audioServiceHost } from "./host";
export { BackgroundAudioTask, runBackgroundTask, type BackgroundContext } from "./background-task";
export {
  MediaControl,
  initialPlaybackState,
  type AudioProcessingState,
  type MediaAction,
  type MediaItem,
  type MediaSessionClient,
  type PlaybackState,
  type PlaybackStateUpdate,
  type StartRequest,
} from "./types";
