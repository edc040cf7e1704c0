/*
 * Fetches a URL with XMLHttpRequest and settles one promise from whichever final event arrives.
 * Any HTTP status resolves, so callers must check `statusCode`; network errors, time-outs and
 * aborts reject with a `TransportError` carrying the matching reason.
 */
import { TransportError, type Downloader } from '../types'

/** Downloads into memory and hands out an object URL as the temporary file. */
export function createWebDownloader(): Downloader {
  return {
    download(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        xhr.timeout = req.timeout
        xhr.onprogress = (event) => {
          // Without a known length both `expected` and `percent` stay 0; 512 of 2048 bytes reports
          // 25.
          const expected = event.lengthComputable ? event.total : 0
          req.onProgress?.({
            percent: expected ? Math.min(100, Math.round((event.loaded / expected) * 100)) : 0,
            written: event.loaded,
            expected,
          })
        }
        xhr.onload = () => {
          const blob = xhr.response as Blob
          // The object URL keeps the blob in memory until it is revoked or the page goes away.
          resolve({ statusCode: xhr.status, tempFilePath: URL.createObjectURL(blob) })
        }
        xhr.onerror = () => reject(new TransportError('download failed: network error', 'network'))
        xhr.ontimeout = () =>
          reject(new TransportError(`download timed out after ${req.timeout} ms`, 'timeout'))
        xhr.onabort = () => reject(new TransportError('download aborted', 'aborted'))
        xhr.send()
      })
    },
  }
}
