import { StyleSheet, Text, View } from 'react-native';

import { argbToColor, useTesselTheme } from '../../tessel/tessel_theme';

/** Stands in for the page until it is built. */
export function HomePageWidget() {
  const theme = useTesselTheme();
  return (
    <View style={[styles.page, { backgroundColor: argbToColor(theme.primaryBackground) }]} testID="home-page">
      <Text style={{ color: argbToColor(theme.primaryText) }}>Home</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
