/*
 * Checks the address helpers mostly through tables: each row gives an input and the exact result
 * expected, so a failure names the row that changed. The groups follow an address from typed text
 * to normal form, then to server id, secret removal, host rules and small path helpers. The
 * helpers are pure except for a module-wide loopback switch, which one test turns on and a hook
 * resets after every test. Some literals, such as the hash values, are fixed outputs rather than
 * computed ones, so they catch changes that comparing two calls would miss.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  carriesSecret,
  fnv1a36,
  isAllowedAddress,
  isBlockedHost,
  isSecretQueryName,
  isIPv4,
  isPrivateIPv4,
  joinUrl,
  lastPathName,
  normaliseAddress,
  originOf,
  pickSessionToken,
  safeDecode,
  serverIdOf,
  setAllowLoopback,
  stripSecrets,
} from "./address";

// The switch outlives a test, and the tables expecting localhost to be refused rely on it being
// off. The hook also runs after a failed test, which a reset at the end of the test body would
// not.
afterEach(() => setAllowLoopback(false));

describe("normaliseAddress", () => {
  it.each([
    ["  172.16.50.4  ", "http://172.16.50.4/"],
    ["10.0.0.1:8080", "http://10.0.0.1:8080/"],
    ["HTTPS://Media.Example.NET/Movies/?page=2#top", "https://media.example.net/Movies/?page=2"],
    ["http://user:pw@10.0.0.2:81/a", "http://user:pw@10.0.0.2:81/a"],
    ["Http://10.0.0.3", "http://10.0.0.3/"],
  ])("%j becomes %s", (typed, expected) => {
    expect(normaliseAddress(typed)).toBe(expected);
  });

  // The ftp and file rows already have a scheme, so nothing is put in front and the protocol check
  // refuses them.
  it.each([
    ["", "Empty URL"],
    ["   ", "Empty URL"],
    ["ftp://10.0.0.1", "Only http/https are supported"],
    ["file:///etc/passwd", "Only http/https are supported"],
  ])("refuses %j with %s", (typed, message) => {
    expect(() => normaliseAddress(typed)).toThrow(message);
  });

  it("passes the parser's complaint on for text that is no address", () => {
    expect(() => normaliseAddress("http://[oops")).toThrow(TypeError);
  });
});

describe("server ids", () => {
  // The empty text never enters the hash loop, so "ztntfp" is the starting value 2166136261 in
  // base 36. If these literals change, ids already stored no longer match their servers.
  it.each([
    ["", "ztntfp"],
    ["a", "1r9wi7g"],
    ["10.0.0.5:8080/Movies", "4lddar"],
  ])("FNV-1a of %j is %s", (text, id) => {
    expect(fnv1a36(text)).toBe(id);
  });

  it.each([
    [" 172.16.50.4 ", "2b7cjb"],
    ["10.0.0.5:8080/Movies/", "4lddar"],
    ["https://10.0.0.5:8080/Movies///?session=abcdefgh12#x", "4lddar"],
    ["http://admin:pw@10.0.0.5:8080/Movies", "4lddar"],
  ])("%j has the id %s", (address, id) => {
    expect(serverIdOf(address)).toBe(id);
  });

  it("leaves out the scheme's default port but not another one", () => {
    expect(serverIdOf("http://10.0.0.5:80/")).toBe(serverIdOf("10.0.0.5"));
    expect(serverIdOf("https://10.0.0.5:443/")).toBe(serverIdOf("10.0.0.5"));
    expect(serverIdOf("10.0.0.5:81")).not.toBe(serverIdOf("10.0.0.5"));
  });
});

describe("secrets in addresses", () => {
  // Names are compared decoded and in lower case, so "%54oken" counts as "token". Kept pairs are
  // joined from the raw text, which is why "%20" and "+" both survive unchanged.
  it.each([
    ["http://u:p@10.0.0.1/a/?Token=x&page=2&PHPSESSID=y#frag", "http://10.0.0.1/a/?page=2"],
    ["http://10.0.0.1/?api_key=1&X-Emby-Token=2&sid=3", "http://10.0.0.1/"],
    // Other parameters pass through byte for byte, not re-encoded.
    ["http://10.0.0.1/?q=a%20b+c&key=k&x=%7E", "http://10.0.0.1/?q=a%20b+c&x=%7E"],
    ["http://10.0.0.1/list?page=2&sort=new", "http://10.0.0.1/list?page=2&sort=new"],
    ["http://10.0.0.1/?%54oken=x&b=1", "http://10.0.0.1/?b=1"],
  ])("stripSecrets(%s) is %s", (address, expected) => {
    expect(stripSecrets(address)).toBe(expected);
  });

  it.each([
    ["access_token", true],
    ["auth_token", true],
    ["api_token", true],
    ["sessionid", true],
    ["jwt", true],
    ["pwd", true],
    ["X-Plex-Token", true],
    ["signature", true],
    ["client_secret", true],
    ["passcode", true],
    ["Token", true],
    ["page", false],
    ["category", false],
    ["id", false],
    ["offset", false],
    // An expiry time tells nothing once the signature beside it is gone.
    ["expires", false],
  ])("the parameter %s is secret-bearing: %s", (name, secret) => {
    expect(isSecretQueryName(name)).toBe(secret);
    const stripped = stripSecrets(`http://10.0.0.1/a/?${name}=v1&page=2`);
    expect(stripped).toBe(secret ? "http://10.0.0.1/a/?page=2" : `http://10.0.0.1/a/?${name}=v1&page=2`);
    // This check is broader than the stripping rule: "expires" contains the marker "exp", so the
    // address is reported as secret although stripSecrets leaves the parameter in place.
    expect(carriesSecret(`http://10.0.0.1/a/?${name}=v1`)).toBe(secret || name === "expires");
  });

  it("keeps the id of a server whatever its query holds", () => {
    const plain = serverIdOf("10.16.100.244/Data/");
    expect(serverIdOf("http://10.16.100.244/Data/?access_token=abc&page=2")).toBe(plain);
    expect(serverIdOf("http://10.16.100.244/Data/?session=abcdefgh12")).toBe(plain);
  });

  it("stripSecrets raises for text that is no address", () => {
    expect(() => stripSecrets("not an address")).toThrow();
  });

  // Markers are searched in the query, not the path, so "/token/session/" is harmless. Text that
  // does not parse counts as secret, the cautious answer.
  it.each([
    ["http://10.0.0.1/live/index.m3u8?expires=1700000000&signature=ab", true],
    ["http://10.0.0.1/play.php?MyAuthCode=1", true],
    ["http://u:p@10.0.0.1/list.m3u", true],
    ["nonsense", true],
    ["http://10.0.0.1/list.m3u", false],
    ["http://10.0.0.1/token/session/list.m3u", false],
    ["http://10.0.0.1/list.m3u?page=2", false],
  ])("carriesSecret(%s) is %s", (address, expected) => {
    expect(carriesSecret(address)).toBe(expected);
  });

  // A value must have 8 to 256 characters from letters, digits, "_" and "-". In the second row
  // "abcdefg" has 7, so the search moves on to "sess"; in the third the dot disqualifies
  // "session". Parameter names are case-sensitive here, so "Session" is not found.
  it.each([
    ["http://10.0.0.1/?session=abcdefgh", "abcdefgh"],
    ["http://10.0.0.1/?session=abcdefg&sess=Good_Token-1", "Good_Token-1"],
    ["http://10.0.0.1/?session=abc.defghij&sid=abcdefghij", "abcdefghij"],
    ["http://10.0.0.1/?token=first123&token=second12", "first123"],
    ["http://10.0.0.1/?Session=abcdefgh", undefined],
    [`http://10.0.0.1/?token=${"a".repeat(257)}`, undefined],
    ["nonsense", undefined],
  ])("pickSessionToken(%s) is %s", (address, expected) => {
    expect(pickSessionToken(address)).toBe(expected);
  });
});

describe("hosts", () => {
  // The rows sit on either side of the range edges: 172.31 is private and 172.32 is not, 100.127
  // is and 100.128 is not. A leading zero is accepted and read as decimal.
  it.each([
    ["10.0.0.1", true, true],
    ["255.255.255.255", true, false],
    ["256.1.1.1", false, false],
    ["1.2.3", false, false],
    ["1.2.3.4.5", false, false],
    ["01.2.3.4", true, false],
    ["1.2.3.4 ", false, false],
    ["172.16.0.1", true, true],
    ["172.31.255.1", true, true],
    ["172.32.0.1", true, false],
    ["192.168.1.1", true, true],
    ["100.64.0.1", true, true],
    ["100.127.1.1", true, true],
    ["100.128.1.1", true, false],
  ])("%s: IPv4 %s, private %s", (host, v4, priv) => {
    expect(isIPv4(host)).toBe(v4);
    expect(isPrivateIPv4(host)).toBe(priv);
  });

  // IPv6 hosts are blocked unless they are unique local (fc or fd). Passing here does not make
  // such a host reachable, since isAllowedAddress still refuses bracketed literals.
  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["app.localhost", true],
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["0.0.0.0", true],
    ["0.1.2.3", true],
    ["169.254.169.254", true],
    ["224.0.0.1", true],
    ["240.0.0.1", true],
    ["metadata.google.internal", true],
    ["[::]", true],
    ["[::1]", true],
    ["[fe80::1]", true],
    ["[2001:db8::1]", true],
    ["[fd12:3456::1]", false],
    ["[fc00:1::1]", false],
    ["10.0.0.1", false],
    ["ftp.example.net", false],
  ])("isBlockedHost(%s) is %s", (host, blocked) => {
    expect(isBlockedHost(host)).toBe(blocked);
  });
});

describe("isAllowedAddress", () => {
  it.each([
    ["http://10.1.2.3/", true],
    ["http://100.100.1.1/", true],
    ["http://8.8.4.4/", true],
    ["https://ftp.example.net:8080/Movies/", true],
    ["http://172.16.50.4:80/", true],
    ["http://localhost/", false],
    ["http://127.0.0.1/", false],
    ["http://2130706433/", false],
    ["http://0x7f.1/", false],
    ["http://169.254.169.254/latest/meta-data/", false],
    ["http://224.0.0.1/", false],
    ["http://0.0.0.0/", false],
    ["http://mediaserver/", false],
    ["http://localhost./", false],
    ["http://metadata.google.internal/", false],
    ["http://[fd12::1]/", false],
    ["http://[2001:db8::1]/", false],
    ["http://user:pw@10.0.0.1/", false],
    ["http://user@10.0.0.1/", false],
    ["http://10.0.0.1:8/", false],
    ["ftp://10.0.0.1/", false],
    ["10.0.0.1", false],
    [`http://10.0.0.1/${"a".repeat(513 - "http://10.0.0.1/".length)}`, false],
    [`http://10.0.0.1/${"a".repeat(512 - "http://10.0.0.1/".length)}`, true],
  ])("%s is %s", (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });

  it("lets loopback through only with the developer switch on", () => {
    setAllowLoopback(true);
    expect(isAllowedAddress("http://localhost:5173/")).toBe(true);
    expect(isAllowedAddress("http://127.0.0.1:8080/")).toBe(true);
    expect(isAllowedAddress("http://127.0.0.2/")).toBe(false);
    expect(isAllowedAddress("http://[::1]/")).toBe(false);
    expect(isAllowedAddress("http://169.254.169.254/")).toBe(false);
  });
});

describe("small address helpers", () => {
  it.each([
    ["http://10.0.0.1/Data/English%20Movies/", "English Movies"],
    ["http://10.0.0.1/Data/Movie%20(2010).mkv", "Movie (2010).mkv"],
    ["http://10.0.0.1/", ""],
    ["http://10.0.0.1/100%25/", "100%"],
  ])("lastPathName(%s) is %j", (address, name) => {
    expect(lastPathName(address)).toBe(name);
  });

  // Decoding is all or nothing: in "caf%C3%A9%20%" the stray final "%" leaves the valid escapes
  // undecoded too. "%FF" is a well-formed escape but not valid UTF-8.
  it.each([
    ["%", "%"],
    ["50% off", "50% off"],
    ["caf%C3%A9%20%", "caf%C3%A9%20%"],
    ["%E0%A4%A", "%E0%A4%A"],
    ["%FF", "%FF"],
    ["%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE", "বাংলা"],
  ])("safeDecode(%j) is %j", (text, decoded) => {
    expect(safeDecode(text)).toBe(decoded);
  });

  it("origins and joins", () => {
    expect(originOf("https://u:p@Media.Example.net:8443/a/b?x=1")).toBe("https://media.example.net:8443/");
    expect(joinUrl("http://10.0.0.1/Movies/", "Film%20A/")).toBe("http://10.0.0.1/Movies/Film%20A/");
    expect(joinUrl("http://10.0.0.1/Movies/", "/TV/")).toBe("http://10.0.0.1/TV/");
    expect(joinUrl("http://10.0.0.1/Movies/", "http://10.0.0.2/x")).toBe("http://10.0.0.2/x");
    expect(() => originOf("nope")).toThrow();
    expect(() => lastPathName("nope")).toThrow();
  });
});
