// The platform's storage.

export interface StorageApi {
  /** Structured values; a missing key answers "" as on a phone. */
  getStorageSync(key: string): any
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  getStorageKeys(): string[]
  clearStorageSync(): void
}
