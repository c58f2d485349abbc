import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SmartWebView } from '../custom_code/widgets/smart_web_view';
import { useModel } from '../tessel/tessel_model';
import { argbToColor, useTesselTheme } from '../tessel/tessel_theme';
import { TapToUnfocus } from '../tessel/tessel_util';
import { ReadMoreModel, readMoreUrl } from './read_more_model';

/** The maker's home page on the backend host. */
export function ReadMoreWidget() {
  useModel(() => new ReadMoreModel());
  const theme = useTesselTheme();
  return (
    <TapToUnfocus>
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]}
        testID="read-more-page"
      >
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <SmartWebView url={readMoreUrl} width={Infinity} height={Infinity} />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </TapToUnfocus>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
