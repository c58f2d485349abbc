import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { InterTight_400Regular } from '@expo-google-fonts/inter-tight/400Regular';
import { InterTight_600SemiBold } from '@expo-google-fonts/inter-tight/600SemiBold';

// Android and iOS load the full TrueType faces from the app package.

/** The app's text faces, by the names its styles use. */
export const textFontFiles = { Inter_400Regular, Inter_600SemiBold, InterTight_400Regular, InterTight_600SemiBold };

/** Nothing left for later: every face is in the app package. */
export const laterTextFontFiles = {};

/** The Material icon font. */
export const materialIconFontFile: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
