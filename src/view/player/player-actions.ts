/**
 * The names of the background audio task's custom actions; any other name is ignored. Screens
 * that are not the player (the download sheet) send them too, so they live apart from the task.
 */
export const PlayerActions = {
  loopOn: "loop_on",
  loopOff: "loop_off",
  setLocalMediaItem: "set_local_media_item",
  setNetworkMediaItem: "set_network_media_item",
  triggerFavorites: "trigger_favorites",
} as const;
