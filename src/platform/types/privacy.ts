// The platform's privacy agreement of the shell.

export interface PrivacyApi {
  /** Either call may be missing on a platform. */
  getPrivacySetting?: () => { needAuthorization: boolean }
  agreePrivacyAuthorization?: () => void
}
