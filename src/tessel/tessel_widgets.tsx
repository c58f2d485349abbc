import { startTransition, useCallback, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useIsMounted } from '@/hooks/lifecycle_hooks';
import { candidateSizes, fitLabelFontSize } from './label_fitting';
import { argbToColor, buttonColors } from './palette';

/** Insets that follow the writing direction: `start` is the left side in a left-to-right layout. */
export interface DirectionalInsets {
  start?: number;
  top?: number;
  end?: number;
  bottom?: number;
}

/** Radii of the four corners, by writing direction. */
export interface CornerRadii {
  topStart?: number;
  topEnd?: number;
  bottomStart?: number;
  bottomEnd?: number;
}

/** The whole appearance of a `TSButtonWidget`. Colours are React Native colour strings. */
export interface TSButtonOptions {
  /** The label's style; its colour is also the spinner's. A font size of 0 hides the label. */
  textStyle: TextStyle;
  /** Shadow depth, the same in every state. */
  elevation?: number;
  /** Height of the box that holds the button; no fixed width. */
  height?: number;
  /** Space between the button's edge and its content. */
  padding?: DirectionalInsets;
  /** Fill colour in every state. */
  color?: string;
  /** Space around the icon. */
  iconPadding?: DirectionalInsets;
  /** A single radius for all four corners, or one per corner. */
  borderRadius?: number | CornerRadii;
}

export interface TSButtonWidgetProps {
  text?: string;
  /** Shown before the label, or alone when the label is hidden. */
  icon?: ReactNode;
  /** What a press runs; the button stays busy until it settles. */
  onPressed: () => Promise<void> | void;
  /** Runs as the finger goes down, ahead of the press (which comes as it lifts). */
  onPressIn?: () => void;
  options: TSButtonOptions;
  /** What screen readers say; defaults to `text`. */
  accessibilityLabel?: string;
  testID?: string;
}

/** React Native's font size when a style names none. */
const DEFAULT_FONT_SIZE = 14;
const SPINNER_SIZE = 23;

/** The style without its colour, every other attribute kept. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _dropped, ...rest } = style;
  return rest;
}

/**
 * The one-line width of `text` in its style at full size, or nothing for an absent text.
 * `measured` holds the widths that the button's hidden one-line labels were laid out at.
 */
export function _getTextWidth(text: string | undefined, measured: number | undefined): number | undefined {
  if (text === undefined) return undefined;
  return measured;
}

function insetStyle(insets: DirectionalInsets | undefined): ViewStyle {
  if (!insets) return {};
  return {
    paddingStart: insets.start,
    paddingTop: insets.top,
    paddingEnd: insets.end,
    paddingBottom: insets.bottom,
  };
}

function cornerStyle(radius: number | CornerRadii | undefined): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopStartRadius: radius.topStart,
    borderTopEndRadius: radius.topEnd,
    borderBottomStartRadius: radius.bottomStart,
    borderBottomEndRadius: radius.bottomEnd,
  };
}

function elevationStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return { elevation: 0 };
  // Android draws `elevation` itself; iOS and the web need the shadow spelled out.
  return Platform.OS === 'android'
    ? { elevation }
    : { boxShadow: `0px ${elevation / 2}px ${elevation}px ${argbToColor(buttonColors.shadow)}` };
}

const hiddenFromReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
};

// A browser's press starts 50 ms after the finger goes down, or at the lift of a quicker tap, so
// there the pointer's own down event is the moment; the press still covers the keyboard.
const goingDown = (run: (() => void) | undefined) =>
  run === undefined ? undefined : Platform.OS === 'web' ? { onPointerDown: run, onPressIn: run } : { onPressIn: run };

// In a browser a spinner started afresh costs its styles and its animation inside the press, so
// one waits, hidden and paused, beside the label, and a press only starts it.
const spinnerWaits = Platform.OS === 'web';

// The label's measuring copies still take their size, but a browser leaves hidden text out of
// find-in-page and of what a screen reader reads.
const hiddenOnTheWeb = Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as TextStyle) : undefined;

/**
 * The app's push button. A press runs `onPressed`; while it runs the label (and icon) give way to
 * a spinner and further presses are dropped. The label stays on one line and shrinks to fit.
 */
export function TSButtonWidget({
  text: rawText,
  icon,
  onPressed,
  onPressIn,
  options,
  accessibilityLabel,
  testID,
}: TSButtonWidgetProps) {
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const mountedRef = useIsMounted();

  const { textStyle } = options;
  const fullSize = textStyle.fontSize ?? DEFAULT_FONT_SIZE;
  const text = fullSize === 0 ? undefined : rawText;
  const contentColor = textStyle.color ?? argbToColor(buttonColors.content);

  const [widthAt, setWidthAt] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [available, setAvailable] = useState<number | undefined>(undefined);
  const sizes = text === undefined ? [] : candidateSizes(fullSize);
  const sizesKey = `${text ?? ''}|${sizes.join(',')}|${JSON.stringify(withoutColor(textStyle))}`;
  // Widths measured for another label or style say nothing about this one.
  const [measuredFor, setMeasuredFor] = useState(sizesKey);
  if (measuredFor !== sizesKey) {
    setMeasuredFor(sizesKey);
    setWidthAt(new Map());
  }

  const onMeasured = useCallback((size: number, e: LayoutChangeEvent) => {
    const { width } = e.nativeEvent.layout;
    setWidthAt((prev) => {
      if (prev.get(size) === width) return prev;
      const next = new Map(prev);
      next.set(size, width);
      return next;
    });
  }, []);

  const onSlotLayout = useCallback((e: LayoutChangeEvent) => {
    setAvailable(e.nativeEvent.layout.width);
  }, []);

  const press = useCallback(() => {
    if (loadingRef.current) return undefined;
    loadingRef.current = true;
    // What the press opens (the scanner over the page) is drawn first; the spinner after it.
    startTransition(() => setLoading(true));
    const settle = () => {
      if (!mountedRef.current) return;
      loadingRef.current = false;
      setLoading(false);
    };
    // The promise is the press handler's result: a failure ends busy here and then goes on,
    // unhandled, to whoever pressed (the toolkit reports it).
    return (async () => {
      try {
        await onPressed();
      } finally {
        settle();
      }
    })();
  }, [onPressed, mountedRef]);

  const baseWidth = widthAt.get(fullSize);
  const fontSize = fitLabelFontSize(widthAt, available, fullSize);

  // The button itself says it is busy (a browser would read the spinner as a nameless progress
  // bar of its own).
  const spinner = (loading || spinnerWaits) && (
    <View
      testID={loading ? 'ts-button-spinner-box' : undefined}
      style={loading ? [styles.spinnerBox, { width: _getTextWidth(text, baseWidth) }] : styles.spinnerAhead}
      aria-hidden={Platform.OS === 'web' || undefined}
    >
      <View testID={loading ? 'ts-button-spinner-square' : undefined} style={styles.spinnerSquare}>
        <ActivityIndicator testID={loading ? 'ts-button-spinner' : undefined} color={contentColor} size="small" animating={loading} />
      </View>
    </View>
  );
  const slot = loading ? null : (
    <View style={styles.slot} onLayout={onSlotLayout} testID="ts-button-slot">
      <Text
        testID="ts-button-label"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={text === undefined ? undefined : [withoutColor(textStyle), styles.label, { color: contentColor, fontSize }]}
      >
        {text ?? ''}
      </Text>
      {text !== undefined && (
        // Holds the slot at the full-size label's width (or what the row allows), whatever size
        // the visible label is drawn at, so the slot width says how much room there is.
        <Text numberOfLines={1} style={[withoutColor(textStyle), styles.ghost, hiddenOnTheWeb]} {...hiddenFromReaders}>
          {text}
        </Text>
      )}
    </View>
  );
  // Unconstrained one-line copies of the label at each candidate size; their widths drive the fitting.
  const measurers =
    sizes.length === 0 ? null : (
      <View style={styles.measurers} pointerEvents="none" {...hiddenFromReaders}>
        {sizes.map((size) => (
          <Text
            key={size}
            testID={`ts-button-measure-${size}`}
            numberOfLines={1}
            style={[withoutColor(textStyle), { fontSize: size }, hiddenOnTheWeb]}
            onLayout={(e) => onMeasured(size, e)}
          >
            {text}
          </Text>
        ))}
      </View>
    );

  const a11y = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: accessibilityLabel ?? rawText,
    'aria-busy': loading,
  };
  const surface: ViewStyle[] = [
    styles.surface,
    { backgroundColor: options.color },
    cornerStyle(options.borderRadius),
    elevationStyle(options.elevation ?? 0),
  ];
  const iconElement = icon === undefined ? null : <View style={insetStyle(options.iconPadding)}>{icon}</View>;

  if (icon !== undefined && !loading && text === undefined) {
    return (
      <View testID={testID && `${testID}-box`} style={[styles.box, { height: options.height }]}>
        <Pressable
          testID={testID}
          {...a11y}
          onPress={press}
          {...goingDown(onPressIn)}
          android_ripple={{ borderless: true, radius: 1 }}
          style={({ pressed }) => [surface, styles.iconOnly, pressed && styles.pressed]}
        >
          {iconElement}
        </Pressable>
      </View>
    );
  }

  return (
    <View testID={testID && `${testID}-box`} style={[styles.box, { height: options.height }]}>
      <Pressable
        testID={testID}
        {...a11y}
        onPress={press}
        {...goingDown(onPressIn)}
        android_ripple={{ color: argbToColor(buttonColors.ripple) }}
        style={({ pressed }) => [surface, insetStyle(options.padding), pressed && styles.pressed]}
      >
        {measurers}
        {!loading && iconElement}
        {/* Both in their places while busy and not, so the waiting spinner is the one that spins. */}
        {spinner}
        {slot}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%' },
  surface: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    maxWidth: '100%',
  },
  iconOnly: { paddingHorizontal: 0 },
  pressed: { opacity: 0.85 },
  slot: { flexShrink: 1, minWidth: 0 },
  label: { textAlign: 'center' },
  ghost: { height: 0, opacity: 0 },
  spinnerBox: { flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerAhead: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  spinnerSquare: { width: SPINNER_SIZE, height: SPINNER_SIZE, alignItems: 'center', justifyContent: 'center' },
  measurers: { position: 'absolute', left: 0, top: 0, width: 100000, alignItems: 'flex-start', opacity: 0 },
});
