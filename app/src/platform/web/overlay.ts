// Full-screen layers the platform itself opens (location view, payment page), above the app.

export interface Overlay {
  root: HTMLElement
  body: HTMLElement
  /**
   * Removes the layer and gives focus back without calling onClose; only the layer's own button
   * does that.
   */
  close(): void
}

export function openOverlay(title: string, onClose: () => void): Overlay {
  const root = document.createElement('div')
  root.className = 'q-overlay'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', title)
  root.tabIndex = -1
  // Read before the close button takes focus below, or it would name that button instead of the
  // element to return to.
  const openedFrom = document.activeElement
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;max-width:480px;margin:0 auto'
  const bar = document.createElement('div')
  bar.style.cssText =
    'flex:none;height:44px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;border-bottom:1px solid #eee'
  bar.textContent = title
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.className = 'q-overlay__close'
  close.style.cssText =
    'position:absolute;left:0;top:0;height:44px;min-width:44px;padding:0 12px;border:0;background:transparent;font-size:15px;color:#333'
  bar.appendChild(close)
  const body = document.createElement('div')
  body.style.cssText = 'flex:1;position:relative;overflow:auto'
  root.append(bar, body)
  document.body.appendChild(root)
  close.focus({ preventScroll: true })
  let closed = false
  const overlay: Overlay = {
    root,
    body,
    close() {
      // A second call does nothing. Payment relies on this: its onClose handler calls close()
      // again after the button has already closed the layer.
      if (closed) return
      closed = true
      root.remove()
      // The element may have left the page while the layer was open; focus is then left alone.
      if (openedFrom instanceof HTMLElement && openedFrom.isConnected)
        openedFrom.focus({ preventScroll: true })
    },
  }
  close.addEventListener('click', () => {
    // The layer is gone before onClose runs, so the handler sees the page without it.
    overlay.close()
    onClose()
  })
  return overlay
}
