/*
 * Serves a playlist from a local site and reads it through playlistChannels, covering the request,
 * the redirect and the parsing together. A second test checks what the plug-in declares and that
 * loading it leads to the same function.
 */
import { describe, expect, it } from "vitest";
import { startSite } from "../../../../test/fake-sites";
import { loopbackContext, serverAt } from "../../../../test/loopback-context";
import { HttpError } from "../../../core";
import { m3uPlugin } from ".";
import { playlistChannels } from "./playlist-channels";

describe("an IPTV playlist over HTTP", () => {
  it("resolves stream lines against the address the playlist was finally found at; an error status fails", async () => {
    const site = await startSite((_req, res, path) => {
      if (path === "/get.php") {
        // The redirect moves the list from the root to /lists/bd/. Resolved against the typed
        // address, "somoy/index.m3u8" would lose that directory, and so would the relative logo.
        res.writeHead(302, { location: "/lists/bd/all.m3u" });
        return res.end();
      }
      if (path === "/lists/bd/all.m3u") {
        res.writeHead(200, { "content-type": "audio/x-mpegurl" });
        return res.end('#EXTM3U\r\n#EXTINF:-1 tvg-id="s" tvg-logo="logos/s.png",Somoy TV\r\nsomoy/index.m3u8\r\n');
      }
      res.writeHead(404);
      res.end();
    });
    try {
      const server = serverAt(`${site.url}get.php?user=a`, "m3u");
      await expect(playlistChannels(loopbackContext(), server)).resolves.toEqual([
        { id: "s", serverId: server.id, name: "Somoy TV", url: `${site.url}lists/bd/somoy/index.m3u8`, logo: `${site.url}lists/bd/logos/s.png` },
      ]);
      await expect(playlistChannels(loopbackContext(), serverAt(`${site.url}gone.m3u`, "m3u"))).rejects.toBeInstanceOf(HttpError);
    } finally {
      // Closed in finally, so a failed expectation does not leave the local server listening.
      await site.close();
    }
  });

  it("is a live plug-in without fresh addresses, whose code loads on demand", async () => {
    expect(m3uPlugin).toMatchObject({ kinds: ["m3u"], capabilities: ["live"], labelKeys: { m3u: "kindIptv" } });
    const code = await m3uPlugin.load();
    // The same function is expected, not merely one that behaves alike.
    expect(code.live?.channels).toBe(playlistChannels);
    expect(code.live?.freshChannelUrl).toBeUndefined();
  });
});
