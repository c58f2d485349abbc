import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTSAppState } from '../app_state';
import { SmartWebView } from '../custom_code/widgets/smart_web_view';
import { useModel } from '../tessel/tessel_model';
import { argbToColor, useTesselTheme } from '../tessel/tessel_theme';
import { TapToUnfocus } from '../tessel/tessel_util';
import { WebviewModel } from './webview_model';

/** The company page that the last scan resolved, as stored at this render ("" included). */
export function WebviewWidget() {
  useModel(() => new WebviewModel());
  const address = useTSAppState().jsonhashUrlAppState;
  const theme = useTesselTheme();
  return (
    <TapToUnfocus>
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]}
        testID="webview-page"
      >
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <SmartWebView url={address} width={Infinity} height={Infinity} />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </TapToUnfocus>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
