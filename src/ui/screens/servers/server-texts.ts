// The servers screen's texts that depend on what a server is or why adding it
// failed; both come from the string tables in the user's language.
import type { StringKey } from "../../../platform";
import type { ProbeFailureReason } from "../../../sources";
import { isProbeFailure, kindLabelKey } from "../../../sources";

type Localise = (key: StringKey) => string;

/** The badge text of a server kind (drawn in capitals); a kind without a label shows itself. */
export function kindLabel(kind: string, localise: Localise): string {
  const key = kindLabelKey(kind);
  return (key === undefined ? "" : localise(key as StringKey)) || kind;
}

const FAILURE_TEXT_KEYS: Readonly<Record<ProbeFailureReason, StringKey>> = {
  emptyAddress: "addressEmpty",
  unsupportedScheme: "addressNotWeb",
  invalidAddress: "addressInvalid",
  notAllowed: "addressNotAllowed",
  noAnswer: "serverNoAnswer",
  serverError: "serverAnsweredError",
  notRecognised: "serverNotRecognised",
  notSupported: "kindNotSupported",
  notReachable: "notReachable",
  alreadyAdded: "alreadyAdded",
};

/** Why an address could not be added, for the error notice; never the failure's own message. */
export function addFailureText(error: unknown, localise: Localise): string {
  if (!isProbeFailure(error)) return localise("addFailed");
  const text = localise(FAILURE_TEXT_KEYS[error.reason]);
  return error.status === undefined ? text : `${text} (${error.status})`;
}
