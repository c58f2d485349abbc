import createIconSet from '@expo/vector-icons/createIconSet';

import { materialIconFontFile } from './font_files';
import { materialGlyphs } from './icon_glyphs';
import { materialIconFontName } from './tessel_fonts';

/** Material icons by name, from the font that ships with @expo/vector-icons. */
export const MaterialIcon = createIconSet(materialGlyphs, materialIconFontName, materialIconFontFile);
