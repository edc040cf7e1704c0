// Build-time settings. The defaults are paths on the origin that serves the app, which is
// how the reference server runs it; a phone build sets the VITE_* variables to full addresses.

const env = import.meta.env

export const settings = {
  /** API base URL; its path ends in "/api/". */
  service: (env.VITE_API_BASE as string | undefined) || '/api/',
  /** Prefix of pictures the platform server stores. */
  servicePicUrl: (env.VITE_SERVER_PIC_URL as string | undefined) || '/app/images/',
  /** Prefix of the app's own pictures. */
  picUrl: '/static/images/',
  /** Remote icon font of the home overlay; empty means the bundled glyphs. */
  iconFontUrl: (env.VITE_ICON_FONT_URL as string | undefined) || '',
  /** Map tile address (a GCJ-02 source); empty draws the markers on a plain ground. */
  mapTileUrl: (env.VITE_MAP_TILE_URL as string | undefined) || '',
  /** Debug log: on in development, off in production builds unless VITE_DEBUG_LOG=1. */
  debugLog: Boolean(env.DEV) || env.VITE_DEBUG_LOG === '1',
  /** The version this build is; `npm run package` sets both for a hot-update package. */
  versionName: (env.VITE_VERSION_NAME as string | undefined) || '1.5.6',
  versionCode: Number(env.VITE_VERSION_CODE as string | undefined) || 156,
  /**
   * Origins other than the app's and its API's that hot-update packages may come from
   * (comma-separated, https only).
   */
  updateOrigins: ((env.VITE_UPDATE_ORIGINS as string | undefined) || '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.startsWith('https://')),
} as const
