// The stand-in object storage: the temporary credentials handed out for browser form uploads, the
// objects stored with them, and how the content moderation judges a stored picture. Empty at every
// reset.

/** The bucket avatars go to; uploads go to "https://<bucket>.<endpoint host>". */
export const STORAGE_BUCKET = 'qw-avatar'
/** The storage host's own name: a `*.localhost` name, which a browser resolves to this machine. */
export const STORAGE_ENDPOINT_HOST = 'oss.localhost'
/** The only key prefix an avatar credential may write under. */
export const AVATAR_KEY_PREFIX = 'avatar/'
/** How long a credential lives. */
export const STORAGE_CREDENTIAL_MS = 15 * 60_000

export interface StorageCredential {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  /** ms since the epoch */
  expiresAt: number
  userId: number
  keyPrefix: string
}

export interface StoredObject {
  key: string
  contentType: string
  data: Buffer
  userId: number
  /** ms since the epoch */
  storedAt: number
}

export interface ObjectStorageData {
  storageCredentials: StorageCredential[]
  storedObjects: StoredObject[]
  /** what the moderation says of a stored picture */
  moderationVerdict: 'pass' | 'refuse'
}

export function createObjectStorageData(): ObjectStorageData {
  return { storageCredentials: [], storedObjects: [], moderationVerdict: 'pass' }
}
