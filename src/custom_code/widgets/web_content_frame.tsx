import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argbToColor, useTesselTheme } from '@/tessel/tessel_theme';
import { TapToUnfocus } from '@/tessel/tessel_util';
import { SmartWebView } from './smart_web_view';

/**
 * The frame of a page that shows one web address and nothing else: the palette background, a
 * safe area on all four sides, the body kept above the keyboard, and tap-to-unfocus.
 */
export function WebContentFrame({ url, testID }: { url: string; testID?: string }) {
  const theme = useTesselTheme();
  return (
    <TapToUnfocus>
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]}
        testID={testID}
      >
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <SmartWebView url={url} width={Infinity} height={Infinity} />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </TapToUnfocus>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
