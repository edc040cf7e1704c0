import DOMPurify from 'dompurify'

// Every HTML text from the server (agreements, articles, contracts) passes here before it is
// put into the view: formatting, pictures and links stay; scripts, event handlers, frames,
// forms and `javascript:` addresses go.
const FORBID_TAGS = [
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
]

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS, USE_PROFILES: { html: true } })
}
