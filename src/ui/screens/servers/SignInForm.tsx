import { KeyRound, LogIn } from "lucide-react";
import { useRef, useState } from "react";
import type { SignInReason } from "../../../core";
import { ActionButton, FocusField, FocusSection, Spinner, moveFocusTo, useLocalise, useServices } from "../../shell";
import { useOneAtATime } from "./use-one-at-a-time";
import "./add-server-box.css";
import "./sign-in-form.css";

export interface SignInFormProps {
  serverId: string;
  serverName: string;
  /** Why the server asks: nothing given yet, or the last login was refused. */
  reason: SignInReason;
}

/** Focus keys of the two fields, so Enter in the first can move on to the second. */
export function signInFocusKeys(serverId: string): { user: string; password: string } {
  return { user: `SIGNIN_USER:${serverId}`, password: `SIGNIN_PASS:${serverId}` };
}

/**
 * User name and password for a media server that will not let us in as a
 * guest. Works with the remote: OK on a field opens the on-screen keyboard,
 * its Enter moves from the user name to the password and from there signs in.
 */
export function SignInForm({ serverId, serverName, reason }: SignInFormProps) {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const { busy, run } = useOneAtATime();
  const passwordField = useRef<HTMLInputElement>(null);
  // Set by Enter in the user name: the remote's focus arrives on the password
  // target a moment later, and the keyboard then stays open for it.
  const typePasswordNext = useRef(false);
  const keys = signInFocusKeys(serverId);
  const submit = async (): Promise<void> => {
    if (username.trim() === "") return;
    await run(async (mounted) => {
      const outcome = await manager.signInServer(serverId, username.trim(), password);
      if (outcome === "ok") {
        manager.showNotice(`✓ ${serverName}: ${manager.itemsOf(serverId).length} ${localise("items")}`, "ok");
      } else {
        manager.showNotice(localise(outcome === "refused" ? "loginFailed" : "signInNeeded"), "err");
        if (mounted()) setPassword("");
      }
    });
  };

  const onEnter = (event: React.KeyboardEvent<HTMLInputElement>, next: () => void) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    next();
  };

  return (
    <div className="sign-in" data-sign-in={serverId}>
      <p className={reason === "refused" ? "sign-in__message is-error" : "sign-in__message"} role={reason === "refused" ? "alert" : undefined}>
        <KeyRound aria-hidden="true" />
        <span>{localise(reason === "refused" ? "loginFailed" : "signInNeeded")}</span>
      </p>
      <FocusSection className="sign-in__row">
        <FocusField className="sign-in__field" focusKey={keys.user}>
          <input
            className="add-server__input"
            type="text"
            name="username"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="username"
            spellCheck={false}
            enterKeyHint="next"
            placeholder={localise("username")}
            aria-label={localise("username")}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={(event) =>
              onEnter(event, () => {
                typePasswordNext.current = true;
                moveFocusTo(keys.password);
              })
            }
          />
        </FocusField>
        <FocusField
          className="sign-in__field"
          focusKey={keys.password}
          onFocused={() => {
            if (!typePasswordNext.current) return;
            typePasswordNext.current = false;
            passwordField.current?.focus();
          }}
        >
          <input
            ref={passwordField}
            className="add-server__input"
            type="password"
            name="password"
            autoComplete="current-password"
            enterKeyHint="go"
            placeholder={localise("password")}
            aria-label={localise("password")}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => onEnter(event, () => void submit())}
          />
        </FocusField>
        <ActionButton
          variant="primary"
          disabled={busy}
          icon={busy ? <Spinner size={18} color="#000" /> : <LogIn aria-hidden="true" />}
          label={localise(busy ? "signingIn" : "signIn")}
          onPress={() => void submit()}
        />
      </FocusSection>
    </div>
  );
}
