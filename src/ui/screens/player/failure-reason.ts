// Why a copy did not play, in words that are true for its format: the
// browser's own report (an error, no picture, no sound) read together with
// what the file's name says about its codecs and container.
import type { MediaFile } from "../../../core";
import type { StringKey } from "../../../platform";

export type CopyFailure = { kind: "error"; message: string } | { kind: "noPicture" } | { kind: "noSound" };

const HEVC = /(?:^|[^a-z0-9])(?:x265|h\.?265|hevc)(?![a-z0-9])/i;
const AVI_FAMILY = /(?:\.(?:avi|divx)$)|(?:^|[^a-z0-9])(?:xvid|divx)(?![a-z0-9])/i;
const MORE_AUDIO = /(?:^|[^a-z0-9])(?:dual|multi)[\s._-]?audio(?![a-z0-9])/i;

export function failureReason(file: Pick<MediaFile, "name" | "url">, failure: CopyFailure): StringKey {
  const name = file.name || file.url;
  switch (failure.kind) {
    case "noSound":
      return "reasonAudioCodec";
    case "noPicture":
      return HEVC.test(name) ? "reasonHevc" : "reasonVideoCodec";
    case "error":
      if (failure.message === "timeout") return "reasonTimeout";
      if (AVI_FAMILY.test(name)) return "reasonAvi";
      if (HEVC.test(name)) return "reasonHevc";
      return "reasonUnsupported";
  }
}

/** Whether the file's name says it holds more than one audio track (which a browser cannot switch in MKV). */
export function saysMoreAudio(file: Pick<MediaFile, "name">): boolean {
  return MORE_AUDIO.test(file.name);
}
