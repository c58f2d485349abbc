import { useTSAppState } from '@/app_state';
import { WebContentFrame } from '@/custom_code/widgets/web_content_frame';
import { useModel } from '@/tessel/tessel_model';
import { WebviewModel } from './webview_model';

/** The company page that the last scan resolved, as stored at this render ("" included). */
export function WebviewWidget() {
  useModel(() => new WebviewModel());
  const address = useTSAppState().jsonhashUrlAppState;
  return <WebContentFrame url={address} testID="webview-page" />;
}
