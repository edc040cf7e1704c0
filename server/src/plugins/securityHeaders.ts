// Headers every answer carries, and the content policy of the pages we serve: scripts only from
// our own origin (the app's bundles, the payment page), no framing by other sites.
import type { FastifyInstance } from 'fastify'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and the view kit set style attributes; styles cannot run code.
  "style-src 'self' 'unsafe-inline'",
  // Map tiles come from the configured tile host; pictures cannot run code either.
  'img-src * data: blob:',
  "font-src 'self' data:",
  // The uploader reads a picked or drawn picture back from its blob: address before sending it.
  "connect-src 'self' blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ')

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
    done(null, payload)
  })
}
