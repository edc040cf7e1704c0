// The picture upload of the certification forms: pick one picture, upload it as "user_verify"
// under the mask "图片上传中", and hand the stored file to the screen (which then recognises it).
// A cancelled pick does nothing; a refused upload is toasted by the API client.
import type { StoredFile } from '@quorvel/protocol'
import type { AppServices } from '@/appConfig/useApp'

export function createCertUpload(app: Pick<AppServices, 'appSelectFilePic' | 'appMsg' | 'upFile'>) {
  return function pickAndUpload(onStored: (file: StoredFile) => void): void {
    app.appSelectFilePic(1, (paths) => {
      const path = paths[0]
      if (!path) return
      void app.appMsg('loading', '图片上传中')
      app.upFile('file_upload_api', { files: [path], uploadPurpose: 'user_verify' }, undefined, (stored) => {
        const file = stored[0]
        if (file) onStored(file)
      })
    })
  }
}
