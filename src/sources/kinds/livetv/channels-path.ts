/** Where a live-TV portal publishes its channel list, below the server root. */
export const PORTAL_CHANNELS_PATH = "api/channels";
