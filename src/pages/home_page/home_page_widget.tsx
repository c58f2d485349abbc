/*
 * Draws the home page and ties its buttons to the scan run and to navigation. A scan stores the
 * company address in the app state and pushes the web view page; that same stored address later
 * decides whether the re-open button appears. The run gets the page's refresh and push as
 * functions, and in a browser both are wrapped so that the pushed page's frame loads first. Above
 * the width limit only an empty title bar is drawn.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useCallback } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTSAppState } from '@/app_state';
import { AnimatedImage } from '@/custom_code/widgets/animated_image';
import { scanAhead } from '@/custom_code/widgets/camera_scanner';
import { afterFramesLoad } from '@/custom_code/widgets/loading_frames';
import { startFrameEarly } from '@/custom_code/widgets/smart_web_view';
import { useSafeSetState } from '@/hooks/lifecycle_hooks';
import { isAbsoluteWebAddress } from '@/lib/web_address';
import type { RootStackParamList } from '@/tessel/nav/routes';
import { brandColors } from '@/tessel/palette';
import { MaterialIcon } from '@/tessel/tessel_icons';
import { useModel } from '@/tessel/tessel_model';
import { argbToColor, override, useTesselTheme } from '@/tessel/tessel_theme';
import { TapToUnfocus, useResponsiveVisibility } from '@/tessel/tessel_util';
import { TSButtonWidget, type TSButtonOptions } from '@/tessel/tessel_widgets';
import { HomePageModel, scanAndResolve } from './home_page_model';

// These stay the same in light and dark mode; only three button labels follow the theme.
const pageBackground = argbToColor(brandColors.pageBackground);
const titleBarColor = argbToColor(brandColors.titleBar);
const buttonFill = argbToColor(brandColors.buttonFill);
const black = argbToColor(brandColors.black);

/**
 * The bundler resolves these paths while building, so each must stay a plain literal that matches
 * the file name exactly.
 */
const logo = require('../../../assets/images/KAVORA___(secure)____________________(original)____________QR_Scanner__KAVORA___(1).png');
const animation = require('../../../assets/images/Untitled_design_(3).gif');

/**
 * Limits push to the route names and parameters that RootStackParamList declares, so a mistyped
 * page name fails type checking.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The first screen after the splash: scan, re-open the last page, and the two fixed pages. */
export function HomePageWidget() {
  const appState = useTSAppState();
  const theme = useTesselTheme();
  const navigation = useNavigation<Navigation>();
  const model = useModel(() => new HomePageModel());
  const safeSetState = useSafeSetState();
  // True at a width of 766 and false at 767; when false, the title and everything below the bar
  // are left out.
  const narrow = useResponsiveVisibility();
  const insets = useSafeAreaInsets();

  const titleLarge = theme.titleLarge;
  // The one shape shared by the page's buttons, which differ only in the text style passed in.
  const buttonOptions = (textStyle: TSButtonOptions['textStyle']): TSButtonOptions => ({
    textStyle,
    height: 40,
    elevation: 0,
    borderRadius: 8,
    color: buttonFill,
    padding: { start: 16, end: 16 },
  });
  const base = { font: 'InterTight', letterSpacing: 0 } as const;
  // Black is set explicitly because the button's fill is the same in both modes; the theme's own
  // colour turns white in dark mode.
  const scanOptions = buttonOptions(override(titleLarge, { ...base, color: black }));
  // No colour is given here or in the small style below, so these labels keep the theme's
  // titleLarge colour: rgb(20, 24, 27) in light mode, white in dark mode.
  const reopenOptions = buttonOptions(override(titleLarge, base));
  const smallOptions = buttonOptions(override(titleLarge, { ...base, fontSize: 12 }));
  const titleStyle = override(theme.headlineMedium, { ...base, color: black, fontSize: 22 });
  const invitationStyle = override(theme.bodyMedium, { font: 'Inter', letterSpacing: 0, color: black });

  // In a browser the page's refreshes after a scan give way to the page the scan pushes over it:
  // they wait for its frame to load, and then render at low priority; so does the scan button's
  // leaving busy (the run ends then). Its frame starts loading before that page renders.
  const onScan = useCallback(
    () =>
      Platform.OS === 'web'
        ? scanAndResolve(model, {
            appState,
            // Any action passed in runs late as well, inside the transition, and the scan run does
            // not wait for it. Code that needs the refreshed state must not rely on it right after
            // this call.
            safeSetState: (action) => afterFramesLoad(() => startTransition(() => safeSetState(action))),
            push: (name) => {
              // The run writes the new address to the app state before it calls push, so this
              // reads the address just scanned and not the previous one. Starting the frame ahead
              // of navigation.push gives it its head start.
              startFrameEarly(appState.jsonhashUrlAppState);
              navigation.push(name);
            },
          }).then(() => new Promise<void>((resolve) => afterFramesLoad(resolve)))
        : scanAndResolve(model, { appState, safeSetState, push: (name) => navigation.push(name) }),
    [model, appState, safeSetState, navigation],
  );

  // The bar's height grows with the top inset so that its own row keeps 50 points: with an inset
  // of 24 it is 74 tall, 24 of them padding. The scan button calls scanAhead when the finger goes
  // down, before the press completes and onScan runs. It stays busy until onScan's promise
  // settles, which is what keeps a second tap from starting another run, so onScan has to go on
  // returning that promise.
  return (
    <TapToUnfocus>
      <View style={[styles.page, { backgroundColor: pageBackground }]} testID="home-page">
        <View style={[styles.titleBar, { paddingTop: insets.top, height: 50 + insets.top }]} accessibilityRole="header">
          {narrow && <Text style={[titleStyle, styles.title]}>KAVORA</Text>}
        </View>
        {narrow && (
          // Pinned to the top and the bottom while everything fits; a short screen scrolls, so
          // the bottom row stays reachable.
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[
              styles.content,
              { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
            ]}
            testID="home-scroll"
          >
            <View style={styles.upperGroup}>
              <Text style={[invitationStyle, styles.invitation]}>If there is a KAVORA QR code, scan it here.</Text>
              <View style={styles.centred}>
                <TSButtonWidget
                  text="SCANE ONLY KAVORA QR"
                  icon={<MaterialIcon name="qr-code-scanner" size={40} color={black} />}
                  onPressed={onScan}
                  onPressIn={scanAhead}
                  options={scanOptions}
                  testID="scan-button"
                />
              </View>
              {/* Only an address the web view page can open: junk kept by an older build gives none. */}
              {isAbsoluteWebAddress(appState.jsonhashUrlAppState) && (
                <View style={styles.start}>
                  <TSButtonWidget
                    text="Already Scene Data Review"
                    onPressed={() => navigation.push('webview')}
                    options={reopenOptions}
                    testID="reopen-button"
                  />
                </View>
              )}
              <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="KAVORA QR Scanner logo" />
              <AnimatedImage
                source={animation}
                style={styles.animation}
                accessibilityLabel="A KAVORA QR code being scanned"
              />
            </View>
            <View style={styles.bottomRow}>
              <TSButtonWidget
                text="Privacy Policy"
                onPressed={() => navigation.push('PrivacyPolicy')}
                options={smallOptions}
                testID="privacy-button"
              />
              <TSButtonWidget
                text="Read More"
                onPressed={() => navigation.push('ReadMore')}
                options={smallOptions}
                testID="read-more-button"
              />
            </View>
          </ScrollView>
        )}
      </View>
    </TapToUnfocus>
  );
}

/**
 * The bar's zIndex and elevation keep its shadow above the scroll view, which is drawn after it.
 * The logo's width is capped by its parent: on a 320 point screen the 16 point paddings leave 288,
 * so it shrinks from 372.53 to 288, and the contain mode keeps the picture's proportions. The
 * content's flexGrow and space-between belong together: without flexGrow the bottom row would sit
 * right under the upper group on a tall screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    backgroundColor: titleBarColor,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 6,
    elevation: 2,
    shadowColor: black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  title: { textAlign: 'left' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  upperGroup: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  invitation: { opacity: 0.6, textAlign: 'center' },
  centred: { alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  logo: { width: 372.53, maxWidth: '100%', height: 191.1, borderRadius: 8, alignSelf: 'center' },
  animation: { width: '100%', height: 196.9, borderRadius: 8 },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
});
