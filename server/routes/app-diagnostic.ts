// The diagnostic bundle upload: a multipart form with one file part "file", the bundle JSON the
// app's diagnostics plug-in packed. The server reads the bundle's own report id and echoes it, which
// is what the app waits for before it lets the bundle go.
import type { ReceivedDiagnosticBundle } from '../data/diagnostics'
import { fail, ok } from '../envelope'
import { readFields } from '../fields'
import { MultipartError, readMultipart, type MultipartPart } from '../multipart'
import { reply, type RequestContext, type RouteRegistrar } from '../router'
import { withUser } from '../session'
import type { DemoUser } from '../data/users'

/** 8 MiB, the app's own limit for a bundle file. */
export const DIAGNOSTIC_FILE_LIMIT = 8 * 1024 * 1024
/** The body: the file and the form's framing around it. */
export const DIAGNOSTIC_BODY_LIMIT = DIAGNOSTIC_FILE_LIMIT + 64 * 1024
export const DIAGNOSTIC_FILE_FIELD = 'file'
export const MAX_DIAGNOSTIC_BUNDLES = 100
export const REPORT_ID_PATTERN = /^[0-9a-f]{32}$/

export const MSG_NO_FILE = `参数错误：缺少 ${DIAGNOSTIC_FILE_FIELD}`
export const MSG_EMPTY_FILE = '诊断文件为空'
export const MSG_FILE_TOO_LARGE = '诊断文件超过 8 MiB'
export const MSG_NOT_BUNDLE = '诊断文件格式错误'
export const FILE_TOO_LARGE_STATUS = 413

type Json = Record<string, unknown>
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function parseJson(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString('utf8'))
  } catch {
    return undefined
  }
}

/** Keeps the bundle's record; a second upload of one report id by its user replaces the first. */
function keepBundle(ctx: RequestContext, record: ReceivedDiagnosticBundle): void {
  const list = ctx.store.data.diagnosticBundles
  const again = list.findIndex((b) => b.report_id === record.report_id && b.user_id === record.user_id)
  if (again >= 0) list.splice(again, 1)
  list.push(record)
  if (list.length > MAX_DIAGNOSTIC_BUNDLES) list.splice(0, list.length - MAX_DIAGNOSTIC_BUNDLES)
}

function upload(ctx: RequestContext, user: DemoUser) {
  const form = readFields({})
  let parts: MultipartPart[]
  try {
    parts = readMultipart(ctx.rawBody, ctx.headers['content-type'], { partBytes: DIAGNOSTIC_FILE_LIMIT })
  } catch (error) {
    if (!(error instanceof MultipartError)) throw error
    if (error.kind === 'too-large')
      return reply(FILE_TOO_LARGE_STATUS, fail(FILE_TOO_LARGE_STATUS, MSG_FILE_TOO_LARGE))
    return form.refuse(error.message)
  }
  const file = parts.find((part) => part.name === DIAGNOSTIC_FILE_FIELD && part.filename !== undefined)
  if (!file) return form.refuse(MSG_NO_FILE)
  if (file.data.length === 0) return form.refuse(MSG_EMPTY_FILE)

  const bundle = readFields({ bundle: parseJson(file.data) }, { message: MSG_NOT_BUNDLE }).value(
    'bundle',
    isRecord,
  )
  const fields = readFields(bundle, { message: MSG_NOT_BUNDLE })
  const metadata = readFields(fields.value('metadata', isRecord), { message: MSG_NOT_BUNDLE })
  const report_id = metadata.matching('report_id', REPORT_ID_PATTERN)
  const count = (name: string) => {
    const value = fields.raw(name)
    return Array.isArray(value) ? value.length : 0
  }
  const appid = ctx.headers.appid
  keepBundle(ctx, {
    report_id,
    user_id: user.id,
    app_id: (Array.isArray(appid) ? appid[0] : appid) ?? '',
    trigger: metadata.text('trigger'),
    size: file.data.length,
    lines: count('lines'),
    incidents: count('incidents'),
    received_at: Date.now(),
  })
  return ok({ report_id })
}

export function appDiagnosticRoutes(router: RouteRegistrar) {
  router.prefix('/api/app-diagnostic').post('/upload', withUser(upload), { bodyLimit: DIAGNOSTIC_BODY_LIMIT })
}
