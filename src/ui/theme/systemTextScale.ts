/**
 * How much the platform itself enlarges text that our styles do not already enlarge. On the phone
 * the system font scale reaches every Text by itself (allowFontScaling), so nothing is left to add.
 */
export function systemTextScale(): number {
  return 1;
}
