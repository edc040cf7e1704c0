import { TransportError, type Uploader } from '../types'
import { readLocalFile } from './files'

/** One file per request, as multipart form data, with upload progress in percent. */
export function createWebUploader(): Uploader {
  return {
    async upload(req) {
      let file: { blob: Blob; filename: string }
      try {
        file = await readLocalFile(req.filePath)
      } catch (error) {
        throw new TransportError(`cannot read the file to upload: ${(error as Error).message}`, 'network')
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      // A File, not a Blob with a name: some engines drop the name of a bare Blob part.
      form.append(req.name, new File([file.blob], file.filename, { type: file.blob.type }))

      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) {
            req.onProgress?.(Math.min(100, Math.round((event.loaded / event.total) * 100)))
          }
        }
        xhr.onload = () => {
          req.onProgress?.(100)
          resolve({ statusCode: xhr.status, body: xhr.responseText })
        }
        xhr.onerror = () => reject(new TransportError('upload failed: network error', 'network'))
        xhr.ontimeout = () =>
          reject(new TransportError(`upload timed out after ${req.timeout} ms`, 'timeout'))
        xhr.onabort = () => reject(new TransportError('upload aborted', 'aborted'))
        xhr.send(form)
      })
    },
  }
}
