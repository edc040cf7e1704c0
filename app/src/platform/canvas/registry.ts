// Canvases by id: PlatformCanvas registers its element; the canvas service finds it by id,
// as a phone's canvas API does. The last mounted canvas with an id wins.

const canvases = new Map<string, HTMLCanvasElement>()

export function registerCanvas(id: string, element: HTMLCanvasElement): () => void {
  canvases.set(id, element)
  return () => {
    if (canvases.get(id) === element) canvases.delete(id)
  }
}

export function findCanvas(id: string): HTMLCanvasElement | undefined {
  return canvases.get(id)
}
