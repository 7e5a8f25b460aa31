// The browser implementation; phones use the .native file (expo-constants).
// The web build has the public app config written into it by the bundler as one JSON string,
// which is all the constants library reads there too; reading it here spares the first
// screen's script that library.

/** The `extra` section of the app config the build was made with ({} when there is none). */
export function buildExtra(): Record<string, unknown> {
  const manifest: unknown = process.env.APP_MANIFEST;
  try {
    const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
    const extra = (config as { extra?: unknown } | null | undefined)?.extra;
    return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
