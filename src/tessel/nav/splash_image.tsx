import { Image, StyleSheet, View } from 'react-native';

import { launchSplash } from '@/platform/launch_splash';

/**
 * The splash image, over the whole app. It needs neither the navigation nor the fonts, so it is
 * the app's first drawing; the pages are laid out underneath meanwhile.
 */
export function SplashImage() {
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={launchSplash.image}
        // Drawn in its first frame: the launch splash has loaded the same picture already.
        defaultSource={launchSplash.image}
        style={styles.splashImage}
        resizeMode="cover"
        accessibilityLabel="KAVORA"
        // The launch splash shows the same picture, so taking it down here shows no seam.
        onLoad={launchSplash.hide}
        onError={launchSplash.hide}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'transparent', overflow: 'hidden' },
  splashImage: { width: '100%', height: '100%' },
});
