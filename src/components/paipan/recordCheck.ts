// The three states of a record's selection box in the record and report lists.

/** A numeric enum, so both directions can be looked up: `RecordCheckStatus[1]` is "待选中". */
export enum RecordCheckStatus {
  /** not selectable: the list is not in manage mode */
  默认 = 0,
  待选中 = 1,
  选中 = 2,
}

/** The status a tap on the box asks for; null when the box ignores taps. */
export function toggledCheckStatus(status: RecordCheckStatus): RecordCheckStatus | null {
  if (status === RecordCheckStatus.选中) return RecordCheckStatus.待选中
  if (status === RecordCheckStatus.待选中) return RecordCheckStatus.选中
  return null
}
