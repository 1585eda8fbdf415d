export { Video } from "./Video";
export type { VideoProps } from "./Video";
export { toWebVtt } from "./web-vtt";
export { audioTrackLabel } from "./audio-track-label";
export { onlineSubtitles, onlineSubtitlesBase, onlineLookupId, ONLINE_SUBTITLES_TIMEOUT_MS } from "./online-subtitles";
export type { OnlineSubtitlesEnv } from "./online-subtitles";
export type { LangSubtitleTrack, TrackChoice, Tracks } from "./subtitle-track";
export type { VideoCallbacks } from "./video-session";
export { STALL_TIMEOUT_MS, NO_PICTURE_AFTER_S } from "./video-session";
