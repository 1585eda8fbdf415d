import { doesFocusableExist } from "@noriginmedia/norigin-spatial-navigation";
import { lazy, Suspense, useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { isTv, leaveApp } from "../../platform";
import { Welcome } from "../screens/welcome";
import { decideBack } from "../shell/back/back-decision";
import { onBackPressed } from "../shell/back/back-press";
import { BottomBar } from "./chrome/BottomBar";
import { HubGoneNotice } from "./chrome/HubGoneNotice";
import { Notice } from "./chrome/Notice";
import { SideBar } from "./chrome/SideBar";
import { UpdateBanner } from "./chrome/UpdateBanner";
import { focusIsInNavigationBar, moveFocusTo, NAV_FOCUS_KEY } from "../shell/focus/focus-service";
import { isPlayerPath } from "./nav/nav-entries";
import { ScreenRoutes } from "./routes/ScreenRoutes";
import { useLibrary, useServices } from "../shell/services";
import { Splash } from "./splash/Splash";
import { useSplashPhase } from "./splash/splash-phase";
import { useLang, useSettings } from "../shell/use-settings";
import "./theme.css";
import "./shell.css";

// Only a first run shows the box on the welcome screen; a start with a library goes without its code.
const AddServerBox = lazy(() => import("../screens/servers").then((screen) => ({ default: screen.AddServerBox })));

/** The root of the page: splash, first-run gate, bars, the current screen, banner and notices. */
export function AppShell() {
  const services = useServices();
  const onboarded = useSettings((settings) => settings.onboarded, Object.is, services.settings);
  const lang = useLang(services.settings);
  // Rows before `ready` are the stored snapshot of the home screen: worth
  // showing at once rather than holding the splash while the library loads.
  const ready = useLibrary((state) => state.ready || state.rows.length > 0);
  const phase = useSplashPhase(ready);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    // Started without waiting: the splash leaves on the library's `ready`.
    void services.manager.startLibrary();
    services.startUpdateChecks?.();
    return onBackPressed(() => {
      const action = decideBack({
        isTv: isTv(),
        // Under the welcome screen there is no side bar to rest on.
        sideBarShown: doesFocusableExist(NAV_FOCUS_KEY),
        focusInNavigationBar: focusIsInNavigationBar(),
        hash: window.location.hash,
      });
      if (action === "focus-nav") moveFocusTo(NAV_FOCUS_KEY);
      else if (action === "leave") void leaveApp();
      else void navigateRef.current(-1);
    });
  }, [services]);

  useEffect(() => {
    document.documentElement.lang = lang === "en" ? "en" : "bn";
  });

  const player = isPlayerPath(pathname);
  return (
    <div className={player ? "app-shell app-shell--player" : "app-shell"}>
      {onboarded ? (
        <>
          {!player && <SideBar />}
          <main key={pathname} className="content-area">
            <ScreenRoutes />
          </main>
          {!player && <BottomBar />}
          <UpdateBanner suppressed={player} />
        </>
      ) : (
        <Welcome
          addServer={
            <Suspense fallback={null}>
              <AddServerBox compact />
            </Suspense>
          }
        />
      )}
      <Notice />
      <HubGoneNotice />
      {phase !== "off" && <Splash phase={phase} />}
    </div>
  );
}
