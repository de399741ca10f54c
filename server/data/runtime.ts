// What the app's requests leave behind: codes sent, records posted, sessions opened. Empty at
// every reset.

export interface SentSmsCode {
  mobile: string
  /** 1 sign-in, 3 phone binding, 4 password reset */
  type: number
  code: string
  /** ms since the epoch */
  sentAt: number
}

export interface ReplayPlaySession {
  session_id: string
  user_id: number
  replay_id: number
  watched_seconds: number
  triggered: number[]
}

export interface RuntimeData {
  smsCodes: SentSmsCode[]
  watchRecords: Array<Record<string, unknown> & { user_id: number }>
  answers: Array<Record<string, unknown> & { user_id: number }>
  feedback: Array<Record<string, unknown> & { user_id: number }>
  replaySessions: ReplayPlaySession[]
  telemetry: unknown[]
  /** by user id: the guide answers and the first chart cast in the guide */
  guide: Record<number, { answers: Record<string, string>; panResult: unknown }>
}

export function createRuntimeData(): RuntimeData {
  return {
    smsCodes: [],
    watchRecords: [],
    answers: [],
    feedback: [],
    replaySessions: [],
    telemetry: [],
    guide: {},
  }
}
