// The shell's public names: the focus building blocks every screen is made
// of, the back-press listener and the scroll rule.
export { FocusButton, classNames } from "./focus/FocusButton";
export type { FocusButtonProps } from "./focus/FocusButton";
export { FocusField } from "./focus/FocusField";
export type { FocusFieldProps } from "./focus/FocusField";
export { FocusSection } from "./focus/FocusSection";
export type { FocusSectionProps } from "./focus/FocusSection";
export { ActionButton } from "./focus/ActionButton";
export type { ActionButtonProps, ActionVariant } from "./focus/ActionButton";
export { Chip } from "./focus/Chip";
export type { ChipProps } from "./focus/Chip";
export { scrollIntoFocus } from "./focus/scroll-into-focus";
export { NAV_FOCUS_KEY, moveFocusTo, setupFocusService, isInNavigationBar, focusIsInNavigationBar } from "./focus/focus-service";
export { EmptyState } from "./parts/EmptyState";
export type { EmptyStateProps } from "./parts/EmptyState";
export { Spinner } from "./parts/Spinner";
export type { SpinnerProps } from "./parts/Spinner";
export { LogoMark } from "./parts/LogoMark";
export type { LogoMarkProps } from "./parts/LogoMark";
export { AnimatedLogo } from "./parts/AnimatedLogo";
export type { AnimatedLogoProps } from "./parts/AnimatedLogo";
export { APP_NAME_BN, APP_NAME_LATIN } from "./parts/app-name";
export { onBackPressed, isBackKey, BACK_DEBOUNCE_MS } from "./back/back-press";
export { decideBack } from "./back/back-decision";
export type { BackAction, BackContext } from "./back/back-decision";
export { navEntries, bottomBarEntries, isEntryActive, isPlayerPath } from "./nav/nav-entries";
export type { NavEntry } from "./nav/nav-entries";
export { UpdateBanner } from "./chrome/UpdateBanner";
export { isTextField } from "./focus/text-field";
// AppShell itself is imported from "./AppShell" by main.tsx: it imports the
// screens, which import this index, and a cycle through here would gain nothing.
