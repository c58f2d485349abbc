import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SmartWebView } from '../custom_code/widgets/smart_web_view';
import { useModel } from '../tessel/tessel_model';
import { argbToColor, useTesselTheme } from '../tessel/tessel_theme';
import { TapToUnfocus } from '../tessel/tessel_util';
import { PrivacyPolicyModel, privacyPolicyUrl } from './privacy_policy_model';

/** The maker's privacy policy. */
export function PrivacyPolicyWidget() {
  useModel(() => new PrivacyPolicyModel());
  const theme = useTesselTheme();
  return (
    <TapToUnfocus>
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]}
        testID="privacy-policy-page"
      >
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <SmartWebView url={privacyPolicyUrl} width={Infinity} height={Infinity} />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </TapToUnfocus>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
