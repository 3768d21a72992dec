/** The phone shell around the web app. */
export interface Shell {
  /** Runs the handler when the shell reports the device ready (once per launch). */
  onDeviceReady(handler: () => void): void;
  /** Opens the dialler with a number. */
  dial(phone: string): void;
  /** Leaves the app for another address in the whole window. */
  leaveTo(url: string): void;
  /** Vibrates the phone for this long where it can; nothing happens where it cannot. */
  vibrate(ms: number): void;
  /**
   * Hands a text to the phone's share sheet (Web Share API) where there is one, otherwise copies
   * it to the clipboard. Resolves with what happened; "failed" when neither worked.
   */
  share(text: string): Promise<ShareOutcome>;
  /**
   * Runs the handler each time the shell brings the app back to the front: Cordova's `resume` on
   * the document (Chromium fires the same event on a page it unfreezes). Returns a remover.
   */
  onResume(handler: () => void): () => void;
  /**
   * Waits for the one-time code of an SMS meant for this site (the browser's `OTPCredential`, where
   * it has one) and hands it to the handler once. Returns a stop, which ends the wait.
   */
  receiveOneTimeCode(handler: (code: string) => void): () => void;
}

/** "cancelled": the customer closed the share sheet without sharing. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';
