import type { Plugin } from 'postcss'

// Sizes are written in design units (750 = the app frame's width) as `Nrpx`;
// the frame sets `--rpx` to its width / 750, so a screen scales with the phone.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'quorvel-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
rpx.postcss = true
