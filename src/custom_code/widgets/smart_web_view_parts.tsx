import { memo, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { useIsMounted } from '@/hooks/lifecycle_hooks';
import { isAbsoluteWebAddress } from '@/lib/web_address';
import { argbToColor, webViewColors } from '@/tessel/palette';
import { MaterialIcon } from '@/tessel/tessel_icons';
import { BrightnessContext } from '@/tessel/tessel_theme';

/** What `SmartWebView` takes on every platform. */
export interface SmartWebViewProps {
  /** The address to show; handed to the web view unchanged, also when empty. Read when a web view is made. */
  url: string;
  /** Width of the component's box; Infinity (the default) fills the space given. */
  width?: number;
  /** Height of the component's box; Infinity (the default) fills the space given. */
  height?: number;
}

/** The loading / showing / error state; `dotCount` lives apart so ticks touch nothing else. */
export interface SmartWebViewStatus {
  hasError: boolean;
  errorMessage: string;
  isLoading: boolean;
}

export const initialStatus: SmartWebViewStatus = { hasError: false, errorMessage: '', isLoading: true };

/** A finished load: the overlay goes, and an error view already shown stays. */
export function loadFinished(status: SmartWebViewStatus): SmartWebViewStatus {
  return status.hasError ? status : { ...status, isLoading: false };
}

/** What the error view says when there is no address it could open (none stored yet, or junk). */
export const noAddressMessage = 'No page to show yet. Scan a KAVORA QR code first.';

/**
 * The status a new web view starts in: loading, or at once the error view for an address that
 * no web view could load (nothing would ever report a stop, and the overlay would stay).
 */
export function startingStatus(url: string): SmartWebViewStatus {
  return isAbsoluteWebAddress(url) ? initialStatus : { hasError: true, errorMessage: noAddressMessage, isLoading: false };
}

export const dotIntervalMs = 500;

/**
 * `_startDotAnimation`: a 500 ms ticker for the component's whole life, whether or not the
 * overlay shows. A tick that lands after unmount changes nothing.
 */
export function useDotCount(): number {
  const [dotCount, setDotCount] = useState(0);
  const shownRef = useIsMounted();
  useEffect(() => {
    const dotTimer = setInterval(() => {
      if (!shownRef.current) return;
      setDotCount((count) => (count + 1) % 4);
    }, dotIntervalMs);
    return () => clearInterval(dotTimer);
  }, [shownRef]);
  return dotCount;
}

/** The message of a failed main-document load: -1 stands in for a missing code. */
export function loadErrorMessage(code: unknown, description: unknown): string {
  return `Error ${numberOrMinusOne(code)}: ${textOrEmpty(description)}`;
}

/** The message of an HTTP error status of the main document. */
export function httpErrorMessage(statusCode: unknown, reasonPhrase: unknown): string {
  return `HTTP ${numberOrMinusOne(statusCode)}: ${textOrEmpty(reasonPhrase)}`;
}

export const untrustedCertificateMessage = 'SSL Trust Issue';

function numberOrMinusOne(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : -1;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The box of the given size; an infinite side takes all the space the parent gives. */
export function boxSize(width: number, height: number): { width: DimensionValue; height: DimensionValue } {
  return {
    width: Number.isFinite(width) ? width : '100%',
    height: Number.isFinite(height) ? height : '100%',
  };
}

/** "Please wait" and 0 to 3 full stops over a spinner, drawn over the loading page. */
export const LoadingOverlay = memo(function LoadingOverlay({ dotCount }: { dotCount: number }) {
  return (
    // box-none: the page underneath still takes touches around the column.
    <View style={[styles.layer, styles.passTouches]} testID="smart-web-view-loading">
      <View style={styles.column}>
        <ActivityIndicator size="large" aria-hidden />
        <Text style={styles.pleaseWait}>{'Please wait' + '.'.repeat(dotCount)}</Text>
      </View>
    </View>
  );
});

/** The error view that replaces the web view; its button is always enabled. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const dark = useContext(BrightnessContext) === 'dark';
  return (
    <View style={styles.layer} testID="smart-web-view-error">
      <View style={styles.column}>
        <MaterialIcon name="error-outline" size={80} color={errorRed} />
        <Text style={[styles.errorMessage, dark && styles.errorMessageDark]} testID="smart-web-view-error-message">
          {message}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry For ReLoad Page"
          onPress={() => onRetry()}
          style={({ pressed }) => [styles.retryButton, pressed && styles.retryButtonPressed]}
        >
          <MaterialIcon name="refresh" size={18} color={buttonForeground} />
          <Text style={styles.retryLabel}>Retry For ReLoad Page</Text>
        </Pressable>
      </View>
    </View>
  );
}

const errorRed = argbToColor(webViewColors.errorIcon);
const buttonForeground = argbToColor(webViewColors.retryForeground);

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  passTouches: { pointerEvents: 'box-none' },
  column: { alignItems: 'center' },
  pleaseWait: { marginTop: 16, fontSize: 18, fontWeight: '600', color: argbToColor(webViewColors.pleaseWait) },
  errorMessage: {
    marginTop: 16,
    marginHorizontal: 24,
    fontSize: 16,
    textAlign: 'center',
    color: argbToColor(webViewColors.errorMessage),
  },
  errorMessageDark: { color: argbToColor(webViewColors.errorMessageDark) },
  retryButton: {
    marginTop: 16,
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argbToColor(webViewColors.retryBackground),
    elevation: 1,
    shadowColor: argbToColor(webViewColors.retryShadow),
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  retryButtonPressed: { backgroundColor: argbToColor(webViewColors.retryPressed) },
  retryLabel: { marginLeft: 8, fontSize: 14, fontWeight: '500', color: buttonForeground },
});
