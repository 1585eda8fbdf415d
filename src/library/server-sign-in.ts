// Signing in to a server that asked for it (a media server whose users all
// have passwords): the user name and password are tried by scanning the
// server with them, and kept only once its login hands back a token.
import type { Server, SignInReason } from "../core";
import type { LibraryCore } from "./library-core";

export interface ServerSignIn {
  signInServer(id: string, username: string, password: string): Promise<"ok" | SignInReason>;
}

export function createServerSignIn(core: LibraryCore, deps: { scanServer(server: Server): Promise<void> }): ServerSignIn {
  async function signInServer(id: string, username: string, password: string): Promise<"ok" | SignInReason> {
    const server = core.findServer(id);
    if (!server) return "needed";
    // A new login replaces the old one and its token; a refused one leaves
    // the stored secret as it was, since only a token's arrival stores it.
    const { token: _token, userId: _userId, username: _username, password: _password, ...kept } = server.secret ?? {};
    await deps.scanServer({ ...server, enabled: true, secret: { ...kept, username, password } });
    return core.state().signIn?.[id] ?? "ok";
  }
  return { signInServer };
}
