import { beforeEach, vi } from 'vitest'

/**
 * For a file whose code logs as it runs (the request core's base address, the platform line, a
 * room's trace): each test's info lines (console.log) are kept on the spy, for the test to read,
 * instead of printed. Warnings and errors still print, so one in the output points at a fault.
 */
export function useQuietLog(): void {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))
}
