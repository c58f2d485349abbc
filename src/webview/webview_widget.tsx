import { useTSAppState } from '@/app_state';
import { WebContentFrame } from '@/custom_code/widgets/web_content_frame';
import { isAbsoluteWebAddress } from '@/lib/web_address';
import { useModel } from '@/tessel/tessel_model';
import { WebviewModel } from './webview_model';

/**
 * The company page that the last scan resolved, as stored at this render ("" included). An
 * address stored by an older build that is not a web address (javascript:, file:) is not opened.
 */
export function WebviewWidget() {
  useModel(() => new WebviewModel());
  const stored = useTSAppState().jsonhashUrlAppState;
  const address = isAbsoluteWebAddress(stored) ? stored : '';
  return <WebContentFrame url={address} testID="webview-page" />;
}
