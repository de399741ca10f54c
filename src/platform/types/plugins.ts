// The platform's native plug-ins and overlays.

export interface DeviceCalendarPlugin {
  invokeCalendarByJs(action: string, json: string, callback: (json: string) => void): void
}

export interface NativeDiagnosticsPlugin {
  configureDiagnosticsByJs(owner: string, onShake: () => void): void
  setDiagnosticsForegroundByJs(active: boolean): void
  appendDiagnosticByJs(line: string): void
  hasDiagnosticIncidentsByJs(): boolean
  createDiagnosticBundleByJs(metaJson: string, complete: (path: string) => void): void
  finishDiagnosticBundleByJs(path: string, uploaded: boolean): void
}

export interface MediaThreadFixPlugin {
  install(): void
}

export interface PluginsApi {
  qwDeviceCalendar?: DeviceCalendarPlugin
  qwNativeDiagnostics?: NativeDiagnosticsPlugin
  qwMediaThreadFix?: MediaThreadFixPlugin
}

export interface FloatingBallShowOptions {
  title?: string
  text?: string
  backgroundColor?: string
  onClick?: () => void
}

/** The chart panel record: what to show and the caller's handlers. */
export interface PaipanPanelOptions {
  type: string
  title: string
  lunarCalendarJson: string
  formatLunarDate: (dateTime: string) => string
  onClose: () => void
  onFullscreen: () => void
  /** A solar cast, "YYYY-MM-DD HH:mm:ss". */
  onSubmit: (dateTime: string) => void
  /** A lunar cast; month negative for a leap month. */
  onLunarSubmit: (year: number, month: number, day: number, hour: number, minute: number) => void
  onBack: () => void
  onRetry: () => void
  /** 2 leads to the live classes. */
  onTutorial: (n: number) => void
}

export interface FloatingBallOverlay {
  show(options: FloatingBallShowOptions): void
  hide(): void
  showPaipanPanel(options: PaipanPanelOptions): void
  updatePaipanPanel(options: {
    status: 'entry' | 'loading' | 'result' | 'error'
    resultDate?: string
    resultJson?: string
    errorMessage?: string
  }): void
  hidePaipanPanel(): void
}
