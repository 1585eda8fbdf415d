/*
 * Draws the settings screen from the stored settings record and sends a press back to the store as
 * a small patch; the changed record then redraws the page, so chips and toggles keep no copy of
 * their own. The hub address is the exception: its text is a local draft until OK or Enter saves
 * it. The connection check lives in its own component, so its progress redraws that box and not
 * the whole page. Results worth telling, such as a copied link, go out as notices through the
 * manager.
 */
import { useEffect, useRef, useState } from "react";
import { hubAddonManifestUrl } from "../../../core";
import { WEB_VERSION } from "../../../directory";
import { pinnableRows } from "../../../library";
import { isAndroid, isDevMode, openLink, pageStorage, platformKind } from "../../../platform";
import type { PlayerEngine, Settings, SubtitleLanguage } from "../../../platform";
import { ActionButton, Chip, classNames, FocusField, FocusSection, useLocalise, useServices, useSettings } from "../../shell";
import { checkAddressesOfPage, connectionChecks, pageCheckFacilities, runConnectionCheck } from "./connection-checks";
import type { CheckOutcome } from "./connection-checks";
import { copyLink, pageCopyFacilities } from "./copy-link";
import { hubFieldText, hubKeyKept, hubSettingFrom } from "./hub-address";
import { togglePin } from "./pin-rows";
import { SettingsBox } from "./SettingsBox";
import { SettingToggle } from "./SettingToggle";
import { onlineAddonAddress, stremioLink } from "./stremio-links";
import "./settings.css";

/**
 * "auto" is excluded by the type because no chip stands for it. Language names stay in their own
 * script whatever the page language; "off" has no label here and is translated when drawn.
 */
const SUBTITLE_CHOICES: readonly { value: Exclude<SubtitleLanguage, "auto">; label?: string }[] = [
  { value: "eng", label: "English" },
  { value: "ben", label: "বাংলা" },
  { value: "hin", label: "हिन्दी" },
  { value: "off" },
];

/**
 * These labels are shown as they stand in both page languages.
 */
const ENGINE_CHOICES: readonly { value: PlayerEngine; label: string }[] = [
  { value: "vlc", label: "VLC — সব ফাইল চলে" },
  { value: "exo", label: "ExoPlayer — হালকা" },
];

/**
 * Selects the whole record, since the page uses most of it. Living outside the component keeps it
 * the same function on every render.
 */
const wholeRecord = (settings: Settings): Settings => settings;

/** Every setting with a control, applied the moment it is pressed, and two services around them. */
export function SettingsPage() {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  // `Object.is` compares records by identity, so any change that yields a new record redraws the
  // page, a language change included.
  const current = useSettings(wholeRecord, Object.is, settings);
  // Chooses between the texts written out in this component; any language other than "en" gets the
  // Bangla ones.
  const english = current.lang === "en";
  const set = (patch: Partial<Settings>) => settings.set(patch);
  // "auto" picks English when a video starts, so it shows as English here.
  const subtitleShown = current.subLang === "auto" ? "eng" : current.subLang;

  // In hub mode the list has two entries, with the hub's own add-on, built from the page's port,
  // in front; elsewhere it has the online one alone. The address doubles as the React key, so the
  // entries must differ in it.
  const addons = [
    ...(platformKind() === "hub"
      ? [{ address: hubAddonManifestUrl(window.location.port), title: localise("stremioLocal"), sub: localise("stremioLocalSub") }]
      : []),
    { address: onlineAddonAddress(), title: localise("stremioOnline"), sub: localise("stremioOnlineSub") },
  ];

  // A false result means the link did not reach the clipboard, so no notice is shown.
  const copy = async (address: string) => {
    if (await copyLink(address, pageCopyFacilities())) manager.showNotice(localise("copied"), "ok");
  };

  // The initialiser runs once, at mount, so a later change of the stored address does not
  // overwrite what is being typed. `hubFieldText` leaves the key out of the visible text.
  const [hubText, setHubText] = useState(() => hubFieldText(settings.get().hubUrl));
  // Works out the new address from the draft and the stored one, and must do so before storing:
  // the field does not show the key, so an unchanged address can get it back only from the old
  // setting. Writing the field again from the result then hides a key that was just typed. Blank
  // text gives "", which switches the hub off.
  const saveHub = () => {
    const next = hubSettingFrom(hubText, settings.get().hubUrl);
    set({ hubUrl: next });
    setHubText(hubFieldText(next));
    // The notice names no address: the one typed may carry the hub's key.
    manager.showNotice(localise(next === "" ? "hubOff" : "hubSaved"), "ok");
  };

  // Toggles store the opposite of the value last drawn. The pin buttons read the stored list at
  // the press instead, because a patch replaces the whole list and an outdated copy would lose a
  // pin made in between. Switching the native player off hides the engine buttons but leaves the
  // chosen engine stored.
  return (
    <FocusSection className="settings" label={localise("settings")}>
      <h1 className="settings__heading">{localise("settings")}</h1>

      <section className="settings__group">
        <h2 className="settings__small-heading">{localise("language")}</h2>
        <div className="settings__chips">
          <Chip label="বাংলা" active={current.lang === "bn"} onPress={() => set({ lang: "bn" })} />
          <Chip label="English" active={current.lang === "en"} onPress={() => set({ lang: "en" })} />
        </div>
      </section>

      <section className="settings__group">
        <h2 className="settings__small-heading">{localise("subtitleSetting")}</h2>
        <div className="settings__chips">
          {SUBTITLE_CHOICES.map((choice) => (
            <Chip
              key={choice.value}
              label={choice.label ?? localise("off")}
              active={subtitleShown === choice.value}
              onPress={() => set({ subLang: choice.value })}
            />
          ))}
        </div>
        <p className="settings__sub">{localise("subtitleSettingSub")}</p>
      </section>

      <section className="settings__group">
        <h2 className="settings__small-heading">Stremio</h2>
        {addons.map((addon) => (
          <SettingsBox key={addon.address} title={addon.title} sub={addon.sub}>
            <div className="settings__buttons">
              <ActionButton variant="primary" label={localise("addToStremio")} onPress={() => openLink(stremioLink(addon.address))} />
              <ActionButton variant="glass" label={localise("copyLink")} onPress={() => void copy(addon.address)} />
            </div>
            <code className="settings__address">{addon.address}</code>
          </SettingsBox>
        ))}
      </section>

      <section className="settings__group">
        <h2 className="settings__small-heading">{localise("appVersion")}</h2>
        <p className="settings__line">
          {WEB_VERSION} · {localise("autoUpdates")}
        </p>
      </section>

      <section className="settings__group">
        <ConnectionCheckBox english={english} />

        <SettingToggle label={localise("share")} sub={localise("shareSub")} on={current.shareServers} onPress={() => set({ shareServers: !current.shareServers })} />

        <SettingsBox
          title={english ? "Keep on top of Home" : "Home-এ সবার ওপরে"}
          sub={
            english
              ? "Pick the kinds you watch most — they stay at the top of Home. (Tarvo also moves up what you watch most.)"
              : "যে ধরনগুলো বেশি দেখেন, বেছে নিন — Home-এ সবার আগে থাকবে। (যা বেশি দেখেন, তারভো নিজেও সেগুলো ওপরে আনে।)"
          }
        >
          <div className="settings__buttons settings__buttons--wrap">
            {pinnableRows.map((row) => {
              // With `pinRows` at ["korean"], the Korean button is drawn as primary with a tick
              // and the others stay plain.
              const pinned = current.pinRows.includes(row.id);
              const name = english ? row.title : row.titleBn;
              return (
                <ActionButton
                  key={row.id}
                  variant={pinned ? "primary" : "glass"}
                  label={pinned ? `✓ ${name}` : name}
                  aria-pressed={pinned}
                  onPress={() => set({ pinRows: togglePin(settings.get().pinRows, row.id) })}
                />
              );
            })}
          </div>
        </SettingsBox>

        <SettingToggle label={localise("bgTrailer")} sub={localise("bgTrailerSub")} on={current.bgTrailer} onPress={() => set({ bgTrailer: !current.bgTrailer })} />
        <SettingToggle label={localise("introSound")} sub={localise("introSoundSub")} on={current.introSound} onPress={() => set({ introSound: !current.introSound })} />
        {isAndroid() && (
          <>
            <SettingToggle label={localise("nativePlayer")} sub="VLC · MKV · HEVC · AC3" on={current.nativePlayer} onPress={() => set({ nativePlayer: !current.nativePlayer })} />
            {current.nativePlayer && (
              <div className="settings__buttons">
                {ENGINE_CHOICES.map((engine) => (
                  <ActionButton
                    key={engine.value}
                    variant={current.playerEngine === engine.value ? "primary" : "glass"}
                    label={engine.label}
                    aria-pressed={current.playerEngine === engine.value}
                    onPress={() => set({ playerEngine: engine.value })}
                  />
                ))}
              </div>
            )}
          </>
        )}
        <SettingToggle label={localise("extPlayer")} sub="VLC · MX Player · TV player" on={current.externalPlayer} onPress={() => set({ externalPlayer: !current.externalPlayer })} />
      </section>

      <section className="settings__group">
        <h2 className="settings__small-heading">{localise("hub")}</h2>
        <div className="settings__hub">
          <FocusField className="settings__field">
            <input
              className="settings__input"
              type="text"
              inputMode="url"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              aria-label={localise("hub")}
              placeholder="http://192.168.0.10:7777"
              value={hubText}
              onChange={(event) => setHubText(event.target.value)}
              onKeyDown={(event) => {
                // The input stands in no form, so Enter would do nothing without this; it saves
                // just as OK does.
                if (event.key === "Enter") saveHub();
              }}
            />
          </FocusField>
          <ActionButton variant="glass" label="OK" onPress={saveHub} />
        </div>
        {hubKeyKept(current.hubUrl) && <p className="settings__sub">{localise("hubKeyKept")}</p>}
      </section>
    </FocusSection>
  );
}

/** The connection check: a button that runs all six checks at once, and a line per check as it ends. */
function ConnectionCheckBox({ english }: { english: boolean }) {
  // One entry per check, at the same index as in `checks`. It is empty until the first press,
  // which keeps the result list off the page.
  const [outcomes, setOutcomes] = useState<readonly (CheckOutcome | undefined)[]>([]);
  // Results of an earlier run that arrive after a new one started are dropped:
  // they would paint an old failure over a check that is still running.
  const run = useRef(0);
  // Run numbers count upwards, so -1 matches none of them and answers that arrive after the box is
  // gone set no state. The checks themselves are not cancelled; they finish or reach their time
  // limit.
  useEffect(() => () => void (run.current = -1), []);
  // Built again on each render, always in the same order. Results are matched to lines by index,
  // so that order must not depend on anything that changes between renders.
  const checks = connectionChecks(checkAddressesOfPage(isDevMode(pageStorage("localStorage"))));

  const start = () => {
    // Takes a new number before any check starts. If a second press comes while run 1 is going,
    // the counter becomes 2 and the late answers of run 1 no longer match.
    const thisRun = ++run.current;
    setOutcomes(checks.map(() => "running"));
    const io = pageCheckFacilities();
    checks.forEach((check, index) => {
      // The checks start together, so a run on a dead network ends after about one time limit, 8
      // seconds, not six in a row. Errors and timeouts arrive here as false.
      void runConnectionCheck(check, io).then((passed) => {
        if (run.current !== thisRun) return;
        // Answers come in any order, so each one edits the latest list through the updater and
        // touches its own index only. Working from a captured array would let one answer undo
        // another: with checks 0 and 2 passing, the last to arrive would put the other back to
        // "running".
        setOutcomes((lines) => lines.map((line, at) => (at === index ? (passed ? "passed" : "failed") : line)));
      });
    });
  };

  return (
    <SettingsBox
      title={english ? "Connection check" : "সংযোগ পরীক্ষা"}
      sub={
        english
          ? "See which internet services this device can reach (covers, movie info, phone pairing)."
          : "কভার, মুভির তথ্য আর ফোন-সংযোগের জন্য ইন্টারনেটের কোন অংশ এই ডিভাইসে খোলে, দেখুন।"
      }
    >
      <div className="settings__buttons">
        <ActionButton variant="glass" label={english ? "Run check" : "পরীক্ষা করুন"} onPress={start} />
      </div>
      {outcomes.length > 0 && (
        <ul className="settings__checks">
          {checks.map((check, index) => {
            // Undefined means the check has no result slot yet, and its line is left out.
            const outcome = outcomes[index];
            if (outcome === undefined) return null;
            return (
              <li key={check.name} className="settings__check">
                <span>{check.name}</span>
                <span className={classNames("settings__check-result", `settings__check-result--${outcome}`)}>
                  {outcome === "running" ? "…" : outcome === "passed" ? "✓ OK" : "✗"}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </SettingsBox>
  );
}

/**
 * The same component as the named export; `React.lazy` expects a module's default export.
 */
export default SettingsPage;
