// The app's permissions that a page asks for itself: the microphone of the AI assistant.

export type MicrophoneState = 'authorized' | 'denied' | 'not determined'

/** Every call answers a promise: the section loads with its first call. None rejects. */
export interface PermissionsApi {
  /** The app's authorisation of the microphone. */
  getMicrophoneState(): Promise<MicrophoneState>
  /** Asks the phone for the microphone: true when it is granted; a failure counts as refused. */
  requestMicrophone(): Promise<boolean>
  /** Opens the app's page of the system settings; settles when the learner is back in the app. */
  openAppPermissionSettings(): Promise<void>
}
