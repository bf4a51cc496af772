export { palette, lightColors, darkColors, themes } from './colors';
export type { ColorRole, ColorScheme, ThemeColors } from './colors';
export {
  fontFamily,
  typography,
  textStyleFor,
  textScaleFor,
  scaledSize,
  LARGE_TEXT_SCALE,
  BADGE_MAX_SCALE,
} from './typography';
export { useTextScale, useRenderedTextScale } from './textScale';
export { motionReduced, useReduceMotion } from './motion';
export { useStackScreenOptions } from './stackOptions';
export type { FontWeightName, TypographyStyle, TypographyVariant } from './typography';
export { spacing, radius, layout, dimension, opacity, zIndex, elevation, duration, spring, getShadow } from './tokens';
export type { RadiusKey, Shadow, ShadowLevel } from './tokens';
export {
  TONES,
  resolveTone,
  emergencyTypeTokens,
  incidentStatusTokens,
  priorityTokens,
  alertSeverityTokens,
  alertCategoryTokens,
  assignmentStatusTokens,
  availabilityTokens,
  syncStatusTokens,
  nonEmergencyStatusTokens,
  nonEmergencyCategoryTokens,
  unitTypeTokens,
  unitOperatingStatusTokens,
  contactCategoryTokens,
  getEmergencyTypeMetadata,
  getIncidentStatusMetadata,
  getPriorityMetadata,
  getAlertSeverityMetadata,
  getAlertCategoryMetadata,
  getNonEmergencyCategoryMetadata,
  getNonEmergencyStatusMetadata,
  getAssignmentStatusMetadata,
  getAvailabilityMetadata,
  getUnitTypeMetadata,
  getUnitOperatingStatusMetadata,
  getSyncStatusMetadata,
  getContactCategoryMetadata,
  getContactCategoryToken,
  unknownToken,
} from './statusTokens';
export type { ResolvedTone, StatusToken, Tone } from './statusTokens';
export { useUIStore, readUIPreferences, DEFAULT_UI_PREFERENCES, UI_STORE_KEY } from './uiStore';
export type { UIPreferences, UIState } from './uiStore';
export { ThemeProvider, useTheme, useThemeOrDefault, resolveScheme, buildTheme } from './ThemeProvider';
export type { Theme } from './ThemeProvider';
