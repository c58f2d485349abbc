import { showAlert as showPlatformAlert } from '@/custom_code/widgets/alert';

/** The app's one kind of dialog: "Alert" with the message and "OK"; settles when it closes. */
export function showAlert(message: string): Promise<void> {
  return showPlatformAlert(message);
}
