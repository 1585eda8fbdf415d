// Getting a token: the one already kept, else the stored user name and
// password, else the first public user without a password. The token and the
// user id go into the server's ServerSecret, on the record itself (so later
// calls of the same operation see them) and back through the context's
// renewSecret (so the library manager keeps them).
import type { AdapterContext, Server, ServerSecret } from "../../../core";
import { DEFAULT_TIMEOUT_MS, fetchJson, parseJsonText } from "../../../core";
import { SignInError } from "../../sign-in-error";
import { CLIENT_IDENTIFICATION, mediaServerBase } from "./media-server-base";

export const MEDIA_SERVER_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function hasToken(secret: ServerSecret | undefined): secret is ServerSecret & { token: string; userId: string } {
  return text(secret?.token) !== undefined && text(secret?.userId) !== undefined;
}

/** Lays a renewed secret on the record and hands it to whoever keeps secrets. */
export function renewServerSecret(ctx: AdapterContext, server: Server, secret: ServerSecret): void {
  server.secret = secret;
  ctx.renewSecret?.({ ...secret });
}

async function authenticate(ctx: AdapterContext, server: Server, username: string, password: string, signal?: AbortSignal): Promise<void> {
  const response = await ctx.http({
    url: mediaServerBase(server) + "Users/AuthenticateByName",
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Emby-Authorization": CLIENT_IDENTIFICATION },
    body: JSON.stringify({ Username: username, Pw: password, Password: password }),
    timeoutMs: MEDIA_SERVER_TIMEOUT_MS,
    ...(signal ? { signal } : {}),
  });
  if (response.status >= 400) throw new SignInError("refused");
  const answer = parseJsonText(response.text);
  const token = isRecord(answer) ? text(answer.AccessToken) : undefined;
  const userId = isRecord(answer) && isRecord(answer.User) ? text(answer.User.Id) : undefined;
  // A 2xx without a token lets nobody in either.
  if (token === undefined || userId === undefined) throw new SignInError("refused");
  renewServerSecret(ctx, server, { ...server.secret, token, userId });
}

async function firstOpenUser(ctx: AdapterContext, server: Server, signal?: AbortSignal): Promise<string> {
  const users = await fetchJson(ctx, mediaServerBase(server) + "Users/Public", {
    headers: { "X-Emby-Authorization": CLIENT_IDENTIFICATION },
    timeoutMs: MEDIA_SERVER_TIMEOUT_MS,
    ...(signal ? { signal } : {}),
  });
  const open = Array.isArray(users) ? users.find((user) => isRecord(user) && user.HasPassword === false && typeof user.Name === "string") : undefined;
  if (!isRecord(open)) throw new SignInError("needed");
  return open.Name as string;
}

/**
 * Completes when the server's ServerSecret holds a token and a user id.
 * Fails with "login failed" when the login is refused and with "This server
 * needs a username and password" when no public user is open; a failure
 * leaves the ServerSecret as it was.
 */
export async function mediaServerLogin(ctx: AdapterContext, server: Server, signal?: AbortSignal): Promise<void> {
  if (hasToken(server.secret)) return;
  const username = text(server.secret?.username);
  if (username !== undefined) {
    const password = typeof server.secret?.password === "string" ? server.secret.password : "";
    return authenticate(ctx, server, username, password, signal);
  }
  return authenticate(ctx, server, await firstOpenUser(ctx, server, signal), "", signal);
}
