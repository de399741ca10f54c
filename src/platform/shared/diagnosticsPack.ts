// Packing a diagnostics bundle: the owner's newest lines within a byte budget, its incidents and the
// app's metadata, as the JSON text of one file. Loaded with the first bundle.
export const DIAGNOSTIC_BUNDLE_FORMAT = 'qw-diagnostic-bundle'
export const DIAGNOSTIC_BUNDLE_VERSION = 1
/** Bytes of lines one bundle packs at most (newest first), well under the upload's file limit. */
export const DIAGNOSTIC_BUNDLE_LINE_BYTES = 2 * 1024 * 1024

export interface DiagnosticIncident {
  time: number
  kind: string
  message: string
}

/** The bundle file's content. */
export interface DiagnosticBundle {
  format: typeof DIAGNOSTIC_BUNDLE_FORMAT
  version: typeof DIAGNOSTIC_BUNDLE_VERSION
  owner: string
  /** The metadata record the app handed over, `report_id` included. */
  metadata: Record<string, unknown>
  incidents: DiagnosticIncident[]
  /** The owner's lines as written, oldest first. */
  lines: string[]
}

const byteLength = (text: string) => new TextEncoder().encode(text).length

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The newest lines that fit the byte budget, oldest first. */
function recentLines(lines: string[], budget = DIAGNOSTIC_BUNDLE_LINE_BYTES): string[] {
  const kept: string[] = []
  let used = 0
  for (let i = lines.length - 1; i >= 0; i--) {
    used += byteLength(lines[i]) + 1
    if (used > budget) break
    kept.push(lines[i])
  }
  return kept.reverse()
}

/** The bundle's text, or null when the metadata is not the JSON text of a record. */
export function packDiagnosticBundle(
  metaJson: string,
  packed: { owner: string; lines: string[]; incidents: DiagnosticIncident[] },
): string | null {
  const metadata = parseRecord(metaJson)
  if (!metadata) return null
  const bundle: DiagnosticBundle = {
    format: DIAGNOSTIC_BUNDLE_FORMAT,
    version: DIAGNOSTIC_BUNDLE_VERSION,
    owner: packed.owner,
    metadata,
    incidents: packed.incidents,
    lines: recentLines(packed.lines),
  }
  return JSON.stringify(bundle)
}
