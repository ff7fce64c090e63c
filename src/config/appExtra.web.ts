// The web build inlines app.json as process.env.APP_MANIFEST (a JSON text); reading it here
// keeps the constants module, of which the web app needs nothing else, off the start-up path.
export function appExtra(): Record<string, unknown> {
  const manifest: unknown = process.env.APP_MANIFEST;
  let config: unknown = manifest;
  if (typeof manifest === 'string') {
    try {
      config = JSON.parse(manifest);
    } catch {
      config = null;
    }
  }
  const extra = (config as { extra?: unknown } | null | undefined)?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
}
