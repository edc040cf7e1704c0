// The endpoint table: every row of the wire protocol plus the three base settings, in one
// record. Screens name a key; the API client builds the request from its row.
import { endpointRows, findEndpoint, type EndpointKey, type EndpointRow } from '@quorvel/protocol'
import { settings } from '@/settings'

export const apiUrlList = {
  ...endpointRows,
  /** API base URL; a row's path is appended to it as it stands. */
  service: settings.service,
  /** Prefix of the app's own pictures. */
  picUrl: settings.picUrl,
  /** Prefix of pictures stored by the platform server. */
  servicePicUrl: settings.servicePicUrl,
}

export type ApiUrlList = typeof apiUrlList

/** Keys screens name although the table has no row for them: a call fails before anything is sent. */
export type KeyWithoutRow = 'getServiceLists_api' | 'apiVersion'

export type RequestKey = EndpointKey | KeyWithoutRow

/** The row of a key; the base settings are not rows. */
export function findRow(key: string): EndpointRow | undefined {
  return findEndpoint(key)
}

/** The full address of a row: the base followed directly by the path, doubled slashes kept. */
export function endpointUrl(row: EndpointRow): string {
  return apiUrlList.service + row.url
}
