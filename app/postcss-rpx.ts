import type { Plugin } from 'postcss'

// Sizes are written in design units (750 = the app frame's width) as `Nrpx`;
// the frame sets `--rpx` to its width / 750, so a screen scales with the phone.
// Text sizes also follow the reader's own text size (`--q-text-scale`, set by the frame from
// the browser's default font size), and a line is never shorter than its text, so large text
// wraps instead of overlapping.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const SINGLE_RPX = /^(-?\d*\.?\d+)rpx$/

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'quorvel-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      const single = SINGLE_RPX.exec(decl.value.trim())
      if (decl.prop === 'font-size' && single) {
        decl.value = `calc(${single[1]} * var(--rpx) * var(--q-text-scale, 1))`
      } else if (decl.prop === 'line-height' && single) {
        decl.value = `max(calc(${single[1]} * var(--rpx)), 1.2em)`
      } else {
        decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
rpx.postcss = true
