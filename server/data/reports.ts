// The chart analysis reports of the demo learner and each account's report quota.
import { demoClock, HOUR_MS } from './time'
import { DEMO_USER_IDS } from './users'

export interface DemoReport {
  id: number
  user_id: number
  user_name: string
  sex: 'male' | 'female'
  /** "YYYY-MM-DD HH:mm:ss", the birth moment as the creation page sent it */
  birthday_time: string
  /** 0 being generated, 1 ready */
  report_status: 0 | 1
  create_time: string
  report_time: string
  /** PDFs made by the server: names of demo assets, "" when not made */
  pdf: string
  suggestion_pdf: string
}

export interface ReportData {
  reports: DemoReport[]
  /** user id → reports the account may still order */
  reportQuota: Record<number, number>
}

export const REPORT_PDF = 'report-analysis.pdf'
export const REPORT_SUGGESTION_PDF = 'report-suggestion.pdf'
export const MSG_REPORT_GENERATING = '报告生成中，预计10分钟内完成'

/** id, name, sex, birth time, hours before now, status, PDFs made */
const REPORTS: Array<[number, string, 'male' | 'female', string, number, 0 | 1, 0 | 1 | 2]> = [
  [4001, '林清', 'female', '1992-03-14 08:30:00', 3, 1, 2],
  [4002, '', 'male', '1988-11-02 21:15:00', 1, 0, 0],
  [4003, '周明', 'male', '1979-06-21 12:00:00', 30, 1, 1],
]
/** Enough older ready reports for a second and a third page of ten. */
const OLDER = Array.from({ length: 22 }, (_, i) => 4010 + i)

export function createReportSeed(now: number): ReportData {
  const { at } = demoClock(now)
  const ready = (hours: number) => at(-(hours - 0.1) * HOUR_MS)
  const reports: DemoReport[] = REPORTS.map(([id, name, sex, birth, hours, status, pdfs]) => ({
    id,
    user_id: DEMO_USER_IDS.learner,
    user_name: name,
    sex,
    birthday_time: birth,
    report_status: status,
    create_time: at(-hours * HOUR_MS),
    report_time: status ? ready(hours) : MSG_REPORT_GENERATING,
    pdf: pdfs ? REPORT_PDF : '',
    suggestion_pdf: pdfs === 2 ? REPORT_SUGGESTION_PDF : '',
  }))
  OLDER.forEach((id, i) =>
    reports.push({
      id,
      user_id: DEMO_USER_IDS.learner,
      user_name: `学员${i + 1}`,
      sex: i % 2 ? 'female' : 'male',
      birthday_time: `${1970 + i}-0${1 + (i % 9)}-1${i % 10} 0${i % 10}:00:00`,
      report_status: 1,
      create_time: at(-(48 + i * 24) * HOUR_MS),
      report_time: ready(48 + i * 24),
      pdf: REPORT_PDF,
      suggestion_pdf: REPORT_SUGGESTION_PDF,
    }),
  )
  return { reports, reportQuota: { [DEMO_USER_IDS.learner]: 2 } }
}
