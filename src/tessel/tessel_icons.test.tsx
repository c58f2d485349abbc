/*
 * Renders the app's cut-down icon beside the library's full one and compares the characters drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { MaterialIcon } from './tessel_icons';

test.each(['qr-code-scanner', 'error-outline', 'refresh'] as const)('%s draws the same glyph as the full Material set', async (name) => {
  render(
    <>
      <MaterialIcon name={name} testID="ours" />
      <MaterialIcons name={name} testID="full" />
    </>,
  );
  // Icons draw once their font has loaded.
  const glyph = async (id: string) => [(await screen.findByTestId(id)).props.children].flat()[0];
  const ours = await glyph('ours');
  expect(ours).toBe(await glyph('full'));
  // Equality alone would also pass if both drew the same ordinary character; icon glyphs sit in
  // the private use range.
  expect(String(ours).codePointAt(0)).toBeGreaterThan(0xe000);
});
