import { describe, expect, it } from "vitest";
import { siteName } from "./site-name";

const PAGE = "http://10.0.0.5:8080/Data/";

describe("siteName", () => {
  it.each([
    { title: "Index of /", name: "10.0.0.5:8080" },
    { title: "Index of /Data/English Movies/", name: "/Data/English Movies/" },
    { title: "index of   /Series/", name: "/Series/" },
    { title: "CineBD - Powered by h5ai 0.30", name: "CineBD" },
    { title: "Dhaka FTP | Index of /Movies", name: "Dhaka FTP" },
    { title: "FlixBD: Home", name: "FlixBD" },
    { title: "Movie – home", name: "Movie" },
    { title: "Home", name: "10.0.0.5:8080" },
    { title: "It works!", name: "10.0.0.5:8080" },
    { title: "Apache2 Ubuntu Default Page: It works", name: "10.0.0.5:8080" },
    { title: "Welcome to nginx!", name: "Welcome to nginx!" },
    { title: "nginx", name: "10.0.0.5:8080" },
    { title: "FILES", name: "10.0.0.5:8080" },
    { title: "", name: "10.0.0.5:8080" },
    { title: "Home Cinema", name: "Home Cinema" },
    { title: "x".repeat(59), name: "x".repeat(59) },
    { title: "x".repeat(60), name: "10.0.0.5:8080" },
  ])("$title gives $name", ({ title, name }) => {
    expect(siteName(title, PAGE)).toBe(name);
  });
});
