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
 */
export { AudioServiceClient, audioService } from "./client";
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
