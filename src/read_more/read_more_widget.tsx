import { StyleSheet, Text, View } from 'react-native';

import { argbToColor, useTesselTheme } from '../tessel/tessel_theme';

/** Stands in for the page until it is built. */
export function ReadMoreWidget() {
  const theme = useTesselTheme();
  return (
    <View style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]} testID="read-more-page">
      <Text style={{ color: argbToColor(theme.primaryText) }}>Read more</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
