import type { Query } from '../types'

export interface ParsedRoute {
  /** "/pages/msg/msg" */
  path: string
  /** "pages/msg/msg", as phone platforms report it */
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" (a percentage in a message text) must not make the route unusable.
    return text
  }
}

export function parseRoute(url: string): ParsedRoute {
  const mark = url.indexOf('?')
  const rawPath = (mark < 0 ? url : url.slice(0, mark)).trim()
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      if (!name) continue
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, route: path.slice(1), query }
}

/** The address form of a screen: path plus its query, encoded so it survives a round trip. */
export function formatRoute(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Height in CSS px of the title bar the platform draws on standard-bar screens (ScreenView). */
export const STANDARD_BAR_HEIGHT = 44
