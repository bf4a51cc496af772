/** The app's own address for a sign-in link (the `tolvane` scheme of its Android intent filter). */
export function appSignInUrl(token: string): string {
  return `tolvane://responder-sign-in?token=${encodeURIComponent(token)}`;
}
