/** One tab of `app-tabs`: the value a screen keeps as `thisNav`, and its label. */
export interface TabEntry<V extends string | number = number> {
  value: V
  text: string
}
