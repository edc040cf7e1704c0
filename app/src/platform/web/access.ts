// What makes the kit's layers usable with a screen reader and a keyboard, kept in one place
// instead of on every screen: toasts read out through a live region; popups, sheets and
// dialogs named, taking focus when they open and giving it back when they close; the Escape
// key closing the top layer; Enter and Space pressing the controls that are not native buttons.

const KEY_PRESSABLE =
  '[role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="switch"]'
const NATIVE = 'button, a[href], input, select, textarea, summary'
const TITLE_OF_LAYER =
  '[data-dialog-title], .van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, ' +
  '.van-picker__title, h1, h2, h3, [class*="Title"], [class*="title"]'

/**
 * The polite live region toasts are drawn in: a reader says what appears in it, and a toast that
 * lives inside it is read once, with no hidden copy of its text. Made on first use.
 */
export function createLiveRegion(): () => HTMLElement {
  let region: HTMLElement | undefined
  return () => {
    if (!region || !region.isConnected) {
      region = document.createElement('div')
      region.className = 'q-liveRegion'
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      document.body.appendChild(region)
    }
    return region
  }
}

const KIT_NAMES: [selector: string, name: string][] = [
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
  ['.van-field__clear', '清除'],
  ['.van-popup__close-icon', '关闭'],
  ['.van-search__action', '搜索'],
]

/** The kit's icon-only controls carry no name of their own; a screen's own name wins. */
function nameKitControls(root: ParentNode): void {
  for (const [selector, name] of KIT_NAMES) {
    root.querySelectorAll(selector).forEach((el) => {
      if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', name)
      if (el.tagName === 'I' && !el.hasAttribute('role')) {
        el.setAttribute('role', 'button')
        el.setAttribute('tabindex', '0')
      }
    })
  }
  // The full-screen preview shows the picture the user tapped; its number is what it can say.
  root
    .querySelectorAll('.van-image-preview img:not([alt])')
    .forEach((img, at) => img.setAttribute('alt', `图片 ${at + 1}`))
  // An endless maximum is not a value a reader can say.
  root.querySelectorAll('[aria-valuemax="Infinity"]').forEach((el) => el.removeAttribute('aria-valuemax'))
  // A slider's knob takes the name its screen gives the slider.
  root.querySelectorAll('.van-slider[aria-label]').forEach((slider) => {
    const knob = slider.querySelector('[role="slider"]')
    if (knob && !knob.hasAttribute('aria-label'))
      knob.setAttribute('aria-label', slider.getAttribute('aria-label') ?? '')
  })
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none'
}

/** Gives a kit layer its role, its name and the focus while it shows. */
function watchLayers(): void {
  const openedFrom = new WeakMap<HTMLElement, Element | null>()
  const open = new Set<HTMLElement>()

  const label = (popup: HTMLElement) => {
    // The kit points aria-labelledby at its title text rather than at an element id.
    const by = popup.getAttribute('aria-labelledby')
    if (by && !document.getElementById(by)) popup.removeAttribute('aria-labelledby')
    if (popup.hasAttribute('aria-labelledby') || popup.hasAttribute('aria-label')) return
    const title = popup.querySelector(TITLE_OF_LAYER)?.textContent?.trim()
    popup.setAttribute('aria-label', title || popup.dataset.dialogLabel || '弹出层')
  }

  const settle = (el: HTMLElement) => {
    if (el.classList.contains('van-overlay')) {
      if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label'))
        el.setAttribute('aria-label', '关闭')
      return
    }
    if (!el.classList.contains('van-popup')) return
    if (el.classList.contains('van-toast')) {
      // Toasts are read out by the live region they are drawn in; neither dialogs nor stops.
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
      return
    }
    el.querySelectorAll('.van-popup__close-icon, .van-image-preview__close-icon').forEach((icon) => {
      if (!icon.hasAttribute('aria-label')) icon.setAttribute('aria-label', '关闭')
      if (!icon.hasAttribute('role')) icon.setAttribute('role', 'button')
      if (!icon.hasAttribute('tabindex')) icon.setAttribute('tabindex', '0')
    })
    label(el)
    if (shown(el) && !open.has(el)) {
      open.add(el)
      el.setAttribute('aria-modal', 'true')
      openedFrom.set(el, document.activeElement)
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true })
    } else if (!shown(el) && open.has(el)) {
      open.delete(el)
      const back = openedFrom.get(el)
      const active = document.activeElement
      if (
        back instanceof HTMLElement &&
        back.isConnected &&
        (!active || active === document.body || el.contains(active))
      ) {
        back.focus({ preventScroll: true })
      }
    }
  }

  const scan = (root: ParentNode) => {
    root.querySelectorAll<HTMLElement>('.van-popup, .van-overlay').forEach(settle)
    nameKitControls(root)
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target
      if (record.type === 'attributes') {
        if (target instanceof HTMLElement) settle(target)
      } else {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          settle(node)
          scan(node)
          if (node.parentElement) nameKitControls(node.parentElement)
        }
        for (const node of record.removedNodes) {
          if (node instanceof HTMLElement && open.has(node)) settle(node)
        }
      }
    }
  })
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  })
  scan(document.body)
}

function topLayer(): HTMLElement | undefined {
  const layers = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(
    (el) => shown(el) && el.offsetParent !== null,
  )
  return layers.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))[0]
}

function watchKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    const target = event.target
    if (event.key === 'Escape') {
      const layer = topLayer()
      if (!layer) return
      const overlay = layer.previousElementSibling
      const close = layer.querySelector<HTMLElement>(
        '.van-popup__close-icon, .van-dialog__cancel, .van-action-sheet__cancel',
      )
      if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
      else close?.click()
      event.preventDefault()
      return
    }
    if (event.key !== 'Enter' && event.key !== ' ') return
    if (!(target instanceof HTMLElement) || target.matches(NATIVE) || !target.matches(KEY_PRESSABLE)) return
    event.preventDefault()
    target.click()
  })
}

/** Installs the layer and key handling once for the document. */
export function installAccess(): void {
  watchLayers()
  watchKeys()
}
