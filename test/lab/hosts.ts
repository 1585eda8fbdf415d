// The lab's hosts: which address of the sealed network serves what. The lab
// puts every address here on its loopback device, so adding a host is one
// entry. File servers sit at addresses (and paths) of the shipped
// known-servers list, so discovery over the real list finds them; the fakes of
// outside services get addresses of their own, outside that list.

export interface LabHost {
  /** IPv4 address on the lab's loopback device. */
  readonly address: string;
  /** Port it listens on; 0 for servers of one test on free ports. */
  readonly port: number;
  /** Folder the content sits in, when the listed address has one ("/ftps10/"). */
  readonly path?: string;
  /** What serves it, for people reading `npm run lab`'s output. */
  readonly serves: string;
  /** Its entry's name in src/data/known-servers.json, when it is listed there. */
  readonly listedAs?: string;
  /** Host names that lead to it inside the lab (the namespace's hosts file). */
  readonly names?: readonly string[];
}

export const LAB_HOSTS = {
  /** The provider's server most tests add: nginx over the provider tree. */
  provider: {
    address: "10.16.100.202",
    port: 80,
    path: "/ftps10/",
    serves: "nginx autoindex over the provider tree (movies, series, Bangla, posters)",
    listedAs: "ICC COMMUNICATION LIMITED",
  },
  /** A second listed server, so discovery has more than one to find. */
  neighbour: {
    address: "172.16.50.4",
    port: 80,
    serves: "nginx autoindex over a small tree (two movies)",
    listedAs: "Samonline Local 2",
  },
  /** A listed media server: the Jellyfin fake with a film and a series, open to its guest user. */
  jellyfin: {
    address: "10.100.100.2",
    port: 8096,
    serves: "Jellyfin (fake) whose guest user needs no password",
    listedAs: "EKUSHE NET",
  },
  /** A listed live-TV portal: its channel list over the lab's ffmpeg live stream. */
  liveTv: {
    address: "10.16.100.244",
    port: 80,
    path: "/livetv.php",
    serves: "live-TV portal (fake): api/channels over the ffmpeg live stream, one channel dead",
    listedAs: "ICC TV",
  },
  /** A listed live-TV address serving an IPTV playlist of the same stream, slower to answer. */
  iptv: {
    address: "10.233.233.12",
    port: 80,
    path: "/iptv/bd.m3u",
    serves: "IPTV playlist (fake) over the same ffmpeg live stream",
  },
  directory: { address: "10.250.0.2", port: 80, serves: "the makers' directory (fake, with CORS)", names: ["directory.lab"] },
  cinemeta: { address: "10.250.0.3", port: 80, serves: "Cinemeta metadata (fake, with CORS)", names: ["cinemeta.lab"] },
  posters: { address: "10.250.0.4", port: 80, serves: "poster images", names: ["posters.lab"] },
  subtitles: { address: "10.250.0.5", port: 80, serves: "online subtitles (fake)", names: ["subtitles.lab"] },
  /** Provider websites, at addresses the shipped list does not hold, so only the user adds them. */
  movieSite: { address: "10.40.1.10", port: 80, serves: "a PHP movie site (fake) with real clips" },
  streamSite: { address: "10.40.1.11", port: 80, serves: "a stream site (fake) with real clips" },
  ispPortal: { address: "10.40.1.12", port: 80, serves: "an ISP portal handing out sessions (fake) with real clips" },
  /** Servers a single test starts for itself (extra trees, fronts, media sites), each on a free port. */
  spare: { address: "10.250.0.9", port: 0, serves: "servers of one test, on free ports", names: ["spare.lab"] },
} as const satisfies Record<string, LabHost>;

export type LabHostName = keyof typeof LAB_HOSTS;

/** Every address the lab puts on its loopback device. */
export const LAB_ADDRESSES: readonly string[] = [...new Set(Object.values(LAB_HOSTS).map((host: LabHost) => host.address))];

/** The address a user types for a host: http://address[:port]/path/. */
export function labUrl(host: LabHost): string {
  const port = host.port === 80 || host.port === 0 ? "" : `:${host.port}`;
  return `http://${host.address}${port}${host.path ?? "/"}`;
}

/** The lab's hosts file: localhost, and the names of the hosts that have them. */
export function labHostsFile(): string {
  const lines = ["127.0.0.1\tlocalhost", "::1\tlocalhost"];
  for (const host of Object.values(LAB_HOSTS) as LabHost[]) {
    if (host.names && host.names.length > 0) lines.push(`${host.address}\t${host.names.join(" ")}`);
  }
  return `${lines.join("\n")}\n`;
}
