/** A modal dialog titled "Alert" with one "OK" button, the same on every platform. */
export interface AlertApi {
  /** Shows `message` and settles once the user has closed the dialog. Alerts queue one after another. */
  showAlert(message: string): Promise<void>;
}

export const ALERT_TITLE = 'Alert';
export const ALERT_OK = 'OK';
