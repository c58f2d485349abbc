import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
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
      <Body behavior="padding" style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]} testID={testID}>
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <SmartWebView url={url} width={Infinity} height={Infinity} />
        </SafeAreaView>
      </Body>
    </TapToUnfocus>
  );
}

// A browser moves nothing for its keyboard: there the view only measured itself after each
// layout (a resize observer and a measuring timer while the page's frame loads).
const Body = Platform.OS === 'web' ? View : KeyboardAvoidingView;

const styles = StyleSheet.create({ page: { flex: 1 } });
