/*
 * Feeds short made-up SubRip texts to subtitleTextLanguage and checks only the language code, so
 * the rows expecting undefined pass when no result comes back.
 */
import { describe, expect, it } from "vitest";
import { subtitleTextLanguage } from "./subtitle-text-language";

/**
 * The index fills a single digit of the seconds, so the times stay well formed for up to ten
 * lines.
 */
const srt = (...lines: string[]) => lines.map((line, i) => `${i + 1}\n00:00:0${i},000 --> 00:00:0${i},900\n${line}\n`).join("\n");

describe("subtitleTextLanguage", () => {
  it.each([
    ["Bengali script", srt("আমি তোমাকে ভালোবাসি", "কোথায় যাচ্ছ?"), "ben"],
    ["Devanagari", srt("मैं तुम्हें प्यार करता हूँ", "कहाँ जा रहे हो?"), "hin"],
    ["everyday English", srt("What do you want from me?", "I don't know what to say to you."), "eng"],
    ["Latin script of another language", srt("¿Dónde está la biblioteca?", "Quiero comer ahora mismo."), undefined],
    ["only cue times", srt("", ""), undefined],
  ])("%s", (_case, text, lang) => {
    expect(subtitleTextLanguage(text)?.lang).toBe(lang);
  });
});
