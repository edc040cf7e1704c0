import type { Plugin } from 'postcss'

// The view kit's icon font is embedded in its stylesheet, with a fallback on a remote CDN. The
// app ships everything it draws and its content policy allows no remote fonts, so a remote
// source is dropped: a phone offline or behind a strict network must not wait on it.
const REMOTE_SOURCE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

/** Splits a `src` list at the commas between sources (not those inside `url(...)`). */
function sources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const char = value[i]
    if (char === '(') depth++
    else if (char === ')') depth--
    else if (char === ',' && depth === 0) {
      parts.push(value.slice(start, i))
      start = i + 1
    }
  }
  parts.push(value.slice(start))
  return parts
}

export default function localFonts(): Plugin {
  return {
    postcssPlugin: 'quorvel-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = sources(decl.value).filter((source) => !REMOTE_SOURCE.test(source))
          if (kept.length > 0) decl.value = kept.join(',')
        })
      },
    },
  }
}
localFonts.postcss = true
