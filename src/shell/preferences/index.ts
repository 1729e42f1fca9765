export { PreferenceCell, type CellListener } from './preference-cell';
export { appearanceChoices, baseTextSize, createPreferenceCells, preferences, type AppearanceId, type PreferenceCells } from './cells';
export { applyTextSize, clampTextSize, maxTextSize, minTextSize } from './text-size';
export { applyTheme, initTheme, isDarkShown, themeColors, watchDarkShown, type ThemeColors, type ThemeEnvironment } from './theme';
