// "Local file paths" on the web are object URLs (image picker, canvas export, downloads) or
// data URLs. Uploads need them back as a Blob with a sensible file name.

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
}

export function extensionFor(mime: string): string {
  const type = mime.split(';')[0]?.trim().toLowerCase() ?? ''
  return EXTENSIONS[type] ?? (type.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'bin')
}

export async function readLocalFile(path: string): Promise<{ blob: Blob; filename: string }> {
  const response = await fetch(path)
  if (!response.ok && !path.startsWith('blob:') && !path.startsWith('data:')) {
    throw new Error(`cannot read ${path}: HTTP ${response.status}`)
  }
  const blob = await response.blob()
  const stamp = Date.now().toString(36)
  return { blob, filename: `upload-${stamp}.${extensionFor(blob.type || 'application/octet-stream')}` }
}
