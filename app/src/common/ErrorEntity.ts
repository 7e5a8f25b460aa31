export class ErrorEntity {
  /**
   * Set when the code is an HTTP status and the message its reason phrase: whatever answered
   * (a proxy, a gateway) wrote it, in English, so screens show a text of their own instead.
   */
  readonly fromHttpStatus?: true;

  constructor(
    public readonly code: number,
    public readonly message: string,
    fromHttpStatus = false,
  ) {
    if (fromHttpStatus) this.fromHttpStatus = true;
  }
}

/**
 * What a screen toasts for a failed call: the service's own message or the transport's Chinese
 * text, but the screen's own text for an HTTP failure or a failure without a message.
 */
export function failureText(e: ErrorEntity, screenText: string): string {
  return e.fromHttpStatus || e.message === '' ? screenText : e.message;
}
