// Server pictures that may be private (identity documents, signatures) load with the session
// token in a header, never in the address; anything else (bundled placeholders, local picks)
// is shown as it is.
import { platform } from '@/platform'
import { storedToken } from './session'

const SERVER_PICTURE = /^https?:\/\/[^/]+\/app\/images\/[^/?#]+/

export function isServerPicture(url: string): boolean {
  return SERVER_PICTURE.test(url)
}

/** An address the view can show for `url`; a server picture that cannot be loaded shows nothing. */
export async function pictureSrc(url: string): Promise<string> {
  if (!isServerPicture(url)) return url
  try {
    return await platform().images.load(url, storedToken())
  } catch {
    return ''
  }
}
