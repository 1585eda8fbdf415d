// Why probing or adding an address failed, as one of a fixed set of reasons.
// The message stays English for the developer log; screens show the reason
// in the user's language and never the message itself.

export const PROBE_FAILURE_REASONS = [
  "emptyAddress",
  "unsupportedScheme",
  "invalidAddress",
  "notAllowed",
  "noAnswer",
  "serverError",
  "notRecognised",
  "notSupported",
  "notReachable",
  "alreadyAdded",
] as const;

export type ProbeFailureReason = (typeof PROBE_FAILURE_REASONS)[number];

export const PROBE_FAILURE_MESSAGES: Readonly<Record<ProbeFailureReason, string>> = {
  emptyAddress: "Empty URL",
  unsupportedScheme: "Only http/https are supported",
  invalidAddress: "Invalid URL",
  notAllowed: "This address is not allowed",
  noAnswer: "Server did not answer",
  serverError: "Server answered",
  notRecognised: "Could not recognise this server. Please report it so we can add support.",
  notSupported: "This kind of server is not supported yet",
  notReachable: "Not reachable from your ISP",
  alreadyAdded: "Already added",
};

export class ProbeFailure extends Error {
  readonly reason: ProbeFailureReason;
  /** The HTTP status, for "serverError". */
  readonly status: number | undefined;

  constructor(reason: ProbeFailureReason, options: { status?: number; cause?: unknown } = {}) {
    const base = PROBE_FAILURE_MESSAGES[reason];
    super(options.status === undefined ? base : `${base} ${options.status}`, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "ProbeFailure";
    this.reason = reason;
    this.status = options.status;
  }
}

export function isProbeFailure(error: unknown): error is ProbeFailure {
  return error instanceof ProbeFailure;
}
