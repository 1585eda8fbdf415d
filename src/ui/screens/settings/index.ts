/*
 * Gathers the settings screen's exports under one path: the page, by name and as the default, its
 * toggle, the connection checks, and the link, hub, pin and copy helpers, so importers need not
 * know which module holds each.
 */
import { SettingsPage } from "./SettingsPage";

export { SettingsPage };
export default SettingsPage;
export { SettingToggle } from "./SettingToggle";
export type { SettingToggleProps } from "./SettingToggle";
export {
  connectionChecks,
  runConnectionCheck,
  checkAddressesOfPage,
  defaultCheckAddresses,
  CONNECTION_CHECK_TIMEOUT_MS,
  COVER_CHECK_PATH,
  TEST_CHECK_ADDRESSES_GLOBAL,
} from "./connection-checks";
export type { CheckAddresses, CheckFacilities, CheckOutcome, ConnectionCheck } from "./connection-checks";
export { onlineAddonAddress, stremioLink, STREMIO_MANIFEST_PATH } from "./stremio-links";
export { hubFieldText, hubKeyKept, hubSettingFrom } from "./hub-address";
export { togglePin } from "./pin-rows";
export { copyLink } from "./copy-link";
