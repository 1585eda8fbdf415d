// The shared parts every screen is made of, the bottom layer of the page's
// interface: the focus building blocks, cards and posters, the video surface,
// the server status widgets, the back-press listener, and the services and
// settings hooks through which the app hands screens their context. Nothing
// here imports a screen or the app (src/ui/app).
export { FocusButton, classNames } from "./focus/FocusButton";
export type { FocusButtonProps } from "./focus/FocusButton";
export { FocusField } from "./focus/FocusField";
export { givePendingFocus } from "./focus/deferred-focus";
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
export { SignedText } from "./parts/SignedText";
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
export { isTextField } from "./focus/text-field";
export { TitleCard } from "./cards/TitleCard";
export { drawsSameCard, sameList } from "./cards/same-card";
export type { TitleCardProps } from "./cards/TitleCard";
export { Poster } from "./cards/Poster";
export { CardDetails } from "./cards/CardDetails";
export type { CardDetailsProps } from "./cards/CardDetails";
export type { PosterProps } from "./cards/Poster";
export { HeroBackdrop, DEFAULT_BACKDROP_DELAY_MS, clipStartOf } from "./cards/HeroBackdrop";
export type { HeroBackdropProps } from "./cards/HeroBackdrop";
export { isClipPlayable } from "./cards/clip-playable";
export { isNewTitle, qualityLabel, progressOf, progressShare, serverCountOf, titlePath } from "./cards/title-facts";
export { whenIdle } from "./when-idle";
export type { IdleTimeLeft } from "./when-idle";
export { afterNextFrame } from "./window/after-next-frame";
export { GRID_WINDOW, useGrowingWindow } from "./window/use-growing-window";
export type { GrowingWindow, GrowingWindowOptions } from "./window/use-growing-window";
export { DiscoveryBar, discoveryPercent } from "./servers/DiscoveryBar";
export { ServerStatusIcon } from "./servers/ServerStatusIcon";
export * from "./video";
export * from "./services";
export * from "./use-settings";
export { PLAY_PATH, playRequestFrom, playState, useOpenPlayer } from "./play-navigation";
export type { PlayState } from "./play-navigation";
