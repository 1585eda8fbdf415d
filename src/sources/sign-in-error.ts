// A server that will not let us in: either it needs a user name and password
// that nobody has given yet, or the ones given were refused. The library
// manager tells the two apart from other scan failures, so the servers screen
// can ask the user to sign in instead of only logging "scan failed".

import type { SignInReason } from "../core";

export const SIGN_IN_NEEDED_MESSAGE = "This server needs a username and password";
export const LOGIN_FAILED_MESSAGE = "login failed";

export class SignInError extends Error {
  readonly reason: SignInReason;

  constructor(reason: SignInReason) {
    super(reason === "needed" ? SIGN_IN_NEEDED_MESSAGE : LOGIN_FAILED_MESSAGE);
    this.name = "SignInError";
    this.reason = reason;
  }
}

/** The sign-in reason of a failure, or undefined for every other failure. */
export function signInReasonOf(error: unknown): SignInReason | undefined {
  return error instanceof SignInError ? error.reason : undefined;
}
