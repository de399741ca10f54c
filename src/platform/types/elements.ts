// Measuring and moving drawn elements: the phone's node queries and native animations.

/** An element's box on the screen, in px. */
export interface ElementRect {
  left: number
  top: number
  width: number
  height: number
}

export interface Elements {
  /** The element's on-screen rectangle; null when it cannot be measured (not drawn). */
  measure(element: unknown): ElementRect | null
  /**
   * The rectangle of the first element matching `selector` inside `scope` (an element; the whole
   * app otherwise), in the app frame's coordinates, whose width is the window width; null when none
   * is drawn.
   */
  measureSelector(scope: unknown, selector: string): ElementRect | null
  /**
   * Moves the element horizontally to `x` px from its place in the layout, linearly over `duration`
   * ms (0 places it at once), replacing any move of that element still running; `done` runs when the
   * move ends. The returned function stops the move without calling `done`.
   */
  animateX(element: unknown, x: number, duration: number, done?: () => void): () => void
  /** Runs `fn` once before the next frame is drawn; the returned function cancels it. */
  nextFrame(fn: () => void): () => void
}

export interface ElementsApi {
  /**
   * The node queries and moves, loaded with the first call (only the live room needs them, so none
   * of their code weighs on the start route); every call answers the same ones.
   */
  load(): Promise<Elements>
}
