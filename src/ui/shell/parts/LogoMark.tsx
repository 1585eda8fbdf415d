import "./parts.css";
import { APP_NAME_BN, APP_NAME_LATIN } from "./app-name";

export interface LogoMarkProps {
  /** The icon alone, without the name beside it. */
  small?: boolean;
}

/** The app icon, and unless small, the name beside it. */
export function LogoMark({ small = false }: LogoMarkProps) {
  return (
    <span className={small ? "logo-mark logo-mark--small" : "logo-mark"}>
      <img className="logo-mark__icon" src="./icon.svg" alt={APP_NAME_BN} />
      {!small && (
        <span className="logo-mark__name">
          <span className="logo-mark__bn" lang="bn">
            {APP_NAME_BN}
          </span>
          <span className="logo-mark__latin">{APP_NAME_LATIN}</span>
        </span>
      )}
    </span>
  );
}
