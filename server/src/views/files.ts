/** The full address of a stored picture. */
export function imageUrl(origin: string, name: string): string {
  return `${origin}/app/images/${name}`
}
