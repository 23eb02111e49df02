/**
 * The app's address a tapped notification opens: Home (`/`), or the screen its `screen`
 * names (a screen's link segment, such as `lee`).
 */
export function tapTarget(data: Record<string, unknown>): string {
  const screen = data['screen'];
  return typeof screen === 'string' && /^[a-z][a-z-]{0,40}$/.test(screen) ? `/${screen}` : '/';
}
