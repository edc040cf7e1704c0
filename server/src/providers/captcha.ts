import svgCaptcha from 'svg-captcha'

export interface CaptchaPicture {
  /** The answer, as drawn. */
  text: string
  /** An address an <img> shows directly. */
  dataUrl: string
}

export interface CaptchaProvider {
  create(): CaptchaPicture
}

export function svgCaptchaProvider(): CaptchaProvider {
  return {
    create() {
      // Characters that look alike in the picture are left out, so a careful reader never fails.
      const { text, data } = svgCaptcha.create({
        size: 4,
        noise: 2,
        color: true,
        ignoreChars: '0oO1iIlL',
        background: '#f2f5fa',
        width: 120,
        height: 44,
      })
      return { text, dataUrl: 'data:image/svg+xml;base64,' + Buffer.from(data).toString('base64') }
    },
  }
}
