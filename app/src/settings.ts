// Build-time settings. The defaults are paths on the origin that serves the app, which is
// how the reference server runs it; a phone build sets the VITE_* variables to full addresses.

const env = import.meta.env

const DEFAULT_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

function tileUrl(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return DEFAULT_TILES
  return value.trim() === 'none' ? '' : value.trim()
}

export const settings = {
  /** API base URL; its path ends in "/api/". */
  service: (env.VITE_API_BASE as string | undefined) || '/api/',
  /** Prefix of pictures the platform server stores. */
  servicePicUrl: (env.VITE_SERVER_PIC_URL as string | undefined) || '/app/images/',
  /** Prefix of the app's own pictures. */
  picUrl: '/static/images/',
  /**
   * Map tiles: an address template in GCJ-02, the datum of every position the app shows. The
   * default source is reachable from phones in mainland China; "none" draws the markers on a
   * plain ground (as the map does whenever tiles fail to load).
   */
  mapTileUrl: tileUrl(env.VITE_MAP_TILE_URL as string | undefined),
  /** The `{s}` values of the tile address. */
  mapTileSubdomains: (env.VITE_MAP_TILE_SUBDOMAINS as string | undefined) || '1234',
  /** The credit the tile source asks for, shown on the map. */
  mapAttribution: (env.VITE_MAP_ATTRIBUTION as string | undefined) || '© 高德地图',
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
