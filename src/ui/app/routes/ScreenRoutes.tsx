/*
 * Maps the address to a screen, with one loading state and one error boundary around them all.
 * Home is imported directly, while the other screens load their code when first drawn. An address
 * that matches no route leaves the content area empty.
 */
import { lazy, Suspense } from "react";
import { Route, Routes } from "react-router-dom";
import { Home } from "../../screens/home";
import { Spinner } from "../../shell/parts/Spinner";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";
import { screenLoaders } from "./screen-loaders";

/**
 * Made once at module level: a lazy component created during a render would be a new type each
 * time, losing the screen's state.
 */
const Browse = lazy(screenLoaders.browse);
const TitlePage = lazy(screenLoaders.title);
const Search = lazy(screenLoaders.search);
const SettingsPage = lazy(screenLoaders.settings);
const Live = lazy(screenLoaders.live);
const Player = lazy(screenLoaders.player);
const Servers = lazy(screenLoaders.servers);

/** The screen of the current address; home comes with the page, the rest on first visit. */
export function ScreenRoutes() {
  // The boundary sits outside Suspense so that a failed load, which lazy throws while drawing,
  // reaches it.
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<ScreenLoading />}>
        <Routes>
          <Route path="/" element={<Home />} />
          <Route path="/browse/:id" element={<Browse />} />
          <Route path="/title/:key" element={<TitlePage />} />
          <Route path="/play" element={<Player />} />
          <Route path="/live" element={<Live />} />
          <Route path="/search" element={<Search />} />
          <Route path="/servers" element={<Servers />} />
          <Route path="/settings" element={<SettingsPage />} />
          <Route path="*" element={null} />
        </Routes>
      </Suspense>
    </ScreenErrorBoundary>
  );
}

function ScreenLoading() {
  return (
    <div className="screen-loading">
      <Spinner size={32} />
    </div>
  );
}
