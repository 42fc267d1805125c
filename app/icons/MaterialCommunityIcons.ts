// The web build's MaterialCommunityIcons: the app's own cut of the set (scripts/subset-icons.mjs),
// put in place of the full set for every name the app and its libraries import it by
// (metro.config.js). Same font name and code points, so any icon drawn comes out the same.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialCommunityIcons.json';
import font from './MaterialCommunityIcons.ttf';

export default createIconSet(glyphMap, 'material-community', font);
