/**
 * The media-session service, in three parts:
 *
 * - client (client.ts): what screens use. `audioService()` starts the service, sends commands
 *   and custom actions, and offers the task's publications as rxjs feeds. Pages keep it
 *   connected with `useMediaSessionConnection()`.
 * - host (host.ts): owns the running background task. It takes commands from clients and from
 *   the system's media controls (system-controls.ts, bound to navigator.mediaSession), calls
 *   the task's handlers, and keeps what the task publishes for its clients.
 * - task (background-task.ts): `BackgroundAudioTask` is the base a task extends. The task only
 *   ever sees its handlers being called and its `background` context; its own code must not
 *   import screens, state holders or storage.
 *
 * All three live in the page (a media element and the media session exist only in a window),
 * so the boundary is a typed interface, not a channel: commands are calls, publications are
 * kept values and events. The commands are declared once, in commands.ts. Custom actions,
 * custom events and start parameters are the app's own: it declares them outside this folder
 * and fills the empty interfaces of custom-actions.ts by module augmentation.
 */
export { AudioServiceClient, audioService } from "./client";
export {
  CommandSender,
  command,
  runCommand,
  type Command,
  type CommandArgs,
  type CommandHandlers,
  type CommandMethods,
  type CommandName,
} from "./commands";
export {
  runCustomAction,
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
export { AudioServiceHost, audioServiceHost, type TaskPublications } from "./host";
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
