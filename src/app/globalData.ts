// The app object's shared fields: one record per run, read by every page context through getApp().
import type { LiveImService } from '@/utils/liveImSession'

export type FloatingPaipanType = 'qimen' | 'chengtai'

export interface AppGlobalData {
  isForeground: boolean
  /** The app's one chat service, made by the first live room (its code loads with the room). */
  liveImService: LiveImService | null
  _sdksInitialized: boolean
  _userInfoRefreshed: boolean
  _floatingBallPageReady: boolean
  _floatingPaipanOpening: boolean
  _floatingPaipanVisible: boolean
  _floatingPaipanDate: string
  _floatingPaipanEntryTime: string
  _floatingPaipanType: FloatingPaipanType
  _floatingPaipanRequestId: number
  _floatingBallForeground: boolean
  _floatingBallRestoreTimer: ReturnType<typeof setTimeout> | null
  _floatingBallShownType: FloatingPaipanType | ''
  /** Login encryption key and IV: memory only, never stored. */
  _encryption_key: string
  _encryption_vi: string
}

export function createGlobalData(): AppGlobalData {
  return {
    isForeground: true,
    liveImService: null,
    _sdksInitialized: false,
    _userInfoRefreshed: false,
    _floatingBallPageReady: false,
    _floatingPaipanOpening: false,
    _floatingPaipanVisible: false,
    _floatingPaipanDate: '',
    _floatingPaipanEntryTime: '',
    _floatingPaipanType: 'qimen',
    _floatingPaipanRequestId: 0,
    _floatingBallForeground: true,
    _floatingBallRestoreTimer: null,
    _floatingBallShownType: '',
    _encryption_key: '',
    _encryption_vi: '',
  }
}
