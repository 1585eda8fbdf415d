import type { ReactNode } from "react";

/** A framed group of the settings screen: a title, a dimmer explanation, then its controls. */
export function SettingsBox({ title, sub, children }: { title: string; sub: string; children: ReactNode }) {
  return (
    <div className="settings__box">
      <h3 className="settings__box-title">{title}</h3>
      <p className="settings__sub">{sub}</p>
      {children}
    </div>
  );
}
