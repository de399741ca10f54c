// The platform's web view, video view.

export interface WebViewHandle {
  evalJS(script: string): void
  addEventListener(event: 'titleUpdate' | 'loaded' | 'error', fn: (e: { title?: string }) => void): void
}

export interface WebViewApi {
  /** The native child view of the page with this id, when the page hosts a web view. */
  getPageWebView(pageId: number): WebViewHandle | undefined
}

export interface VideoContext {
  play(): void
  pause(): void
  seek(seconds: number): void
  playbackRate?: (rate: number) => void
  requestFullScreen(options?: { direction?: number }): void
  exitFullScreen(): void
}

export interface VideoApi {
  createVideoContext(id: string, scope?: unknown): VideoContext
}
