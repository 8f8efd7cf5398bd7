/** What the callers of the consent dialog hand it, and how they show it. */
export interface ConsentRequest {
  /** Shown in the greeting line; the SDK's business id. */
  greetingId: string;
  /** The explicit check box is asked for (honoured on channel "003" only). */
  requireCheck: boolean;
  /** Runs after the dialog has closed on consent. */
  onAgree: () => void;
  /** Runs after the dialog has closed on refusal. */
  onRefuse: () => void;
}

/** Shows the consent dialog; resolves when it has closed. */
export type ShowConsent = (request: ConsentRequest) => Promise<void>;

export const PRIVACY_ACCEPT = 'privacy_accept';
