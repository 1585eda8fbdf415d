/*
 * Feeds literal inputs to the pure helpers that build hub addresses and read hub answers, with no
 * server or network involved. Tables pair each input with its exact result, and undefined stands
 * for an answer or key that is refused rather than raised as an error.
 */
import { describe, expect, it } from "vitest";
import { hubAddonManifestUrl, hubBase, hubKeyOf, hubStorePath, parseHubInfo, parseHubProbeLine, toHubProxyRequest } from "./hub-interface";

describe("hub interface", () => {
  it.each([
    ["http://192.168.1.5:7777/", "http://192.168.1.5:7777"],
    ["http://192.168.1.5:7777///", "http://192.168.1.5:7777"],
    ["http://192.168.1.5:7777/tarvo", "http://192.168.1.5:7777/tarvo"],
    ["", ""],
    [" http://192.168.1.5:7777/#key=Abc_-9 ", "http://192.168.1.5:7777"],
  ])("hubBase(%j) is %j", (hubUrl, base) => {
    expect(hubBase(hubUrl)).toBe(base);
  });

  // Fields are split at "&" before decoding, so "x=1&key=A%2DB" gives "A-B". The name must match
  // in full, which rules out "keys", and a key in the query is ignored because only text after "#"
  // is read. "%E0%A4" is a cut-off UTF-8 sequence: decodeURIComponent throws and the key counts as
  // absent.
  it.each([
    ["http://192.168.1.5:7777/#key=Abc_-9", "Abc_-9"],
    ["http://192.168.1.5:7777#key=Abc", "Abc"],
    ["http://192.168.1.5:7777/#/?key=Abc&x=1", "Abc"],
    ["http://192.168.1.5:7777/#x=1&key=A%2DB", "A-B"],
    ["http://192.168.1.5:7777/#key=", undefined],
    ["http://192.168.1.5:7777/#keys=Abc", undefined],
    ["http://192.168.1.5:7777/?key=Abc", undefined],
    ["http://192.168.1.5:7777/#key=%E0%A4", undefined],
  ])("the key of %j is %j", (hubUrl, key) => {
    expect(hubKeyOf(hubUrl)).toBe(key);
  });

  it("encodes a store key as one path component", () => {
    expect(hubStorePath("items:2b7cjb")).toBe("/store/items%3A2b7cjb");
    expect(hubStorePath("a/b?c#d e")).toBe("/store/a%2Fb%3Fc%23d%20e");
  });

  it("sends a proxied request without its signal", () => {
    const request = { url: "http://10.0.0.1/", timeoutMs: 5_000, signal: new AbortController().signal };
    expect(toHubProxyRequest(request)).toEqual({ url: "http://10.0.0.1/", timeoutMs: 5_000 });
  });

  // Only a literal true counts as ok, so "yes" reads as false, and a missing ms becomes 0. The
  // index must be a whole number from 0 up because it points into the request's urls; -1 and 1.5
  // void the whole line.
  it.each([
    ['{"i":3,"ok":true,"ms":120}', { i: 3, ok: true, ms: 120 }],
    ['  {"i":0,"ok":"yes"}  ', { i: 0, ok: false, ms: 0 }],
    ["", undefined],
    ["not json", undefined],
    ['{"i":-1,"ok":true,"ms":1}', undefined],
    ['{"i":1.5,"ok":true,"ms":1}', undefined],
    ["[1]", undefined],
  ])("probe line %j reads as %j", (line, value) => {
    expect(parseHubProbeLine(line)).toEqual(value);
  });

  // Bad fields fall back one by one: a level of "3" is a string and reads as 1, and "1.4" lacks a
  // third number, so webVersion is left out. Only a value that is no object voids the answer.
  it.each([
    [{ level: 2, webVersion: "1.4.0" }, { level: 2, webVersion: "1.4.0" }],
    [{}, { level: 1 }],
    [{ level: "3", webVersion: "1.4" }, { level: 1 }],
    ["<html>", undefined],
    [null, undefined],
  ])("hub info %j reads as %j", (value, info) => {
    expect(parseHubInfo(value)).toEqual(info);
  });

  it("points the add-on at loopback on the page's port", () => {
    expect(hubAddonManifestUrl("")).toBe("http://127.0.0.1:7777/stremio/manifest.json");
    expect(hubAddonManifestUrl("8080")).toBe("http://127.0.0.1:8080/stremio/manifest.json");
  });
});
