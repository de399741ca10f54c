// Reads one pasted block of shipping information (labelled or bare) into the address form's fields,
// matching the region against the tree. Pure: no state from one call to the next. Scans are written
// as loops where a regular expression would backtrack over long runs of blanks.
import { isRecord, textOf } from '@/lib/record'
import { regionChildren, type RegionNode } from './addressBook'

/** The most the form takes from the clipboard. */
export const SHIPPING_TEXT_LIMIT = 500

/**
 * This issue and ISSUE_SEVERAL refuse the whole text and come alone, with no fields. The ones
 * below can stand together beside the fields that were found, with at most one of them about the
 * region.
 */
export const ISSUE_EMPTY = '请先粘贴收货信息'
export const ISSUE_SEVERAL = '检测到多组收货信息，请一次识别一个地址'
export const ISSUE_NO_MOBILE = '联系电话未识别，请手动填写'
export const ISSUE_NO_CONSIGNEE = '收货人未识别，请手动填写'
export const ISSUE_NO_REGIONS = '地区数据尚未加载，请稍后识别或手动选择'
export const ISSUE_REGION_INCOMPLETE = '省市区未能完整确定，请手动选择'
export const ISSUE_REGION_AMBIGUOUS = '地区名称存在歧义，请手动选择省市区'
export const ISSUE_NO_DETAIL = '详细地址未识别，请手动填写'

export type ShippingFieldName =
  | 'mobile'
  | 'consignee'
  | 'province_id'
  | 'province_name'
  | 'city_id'
  | 'city_name'
  | 'district_id'
  | 'district_name'
  | 'address'

/**
 * Outside a refusal, a part that was not found has no key in `fields` and raises its own issue.
 */
export interface ShippingParseResult {
  /** Texts; the region ids as the tree gives them. */
  fields: Partial<Record<ShippingFieldName, string | number>>
  /**
   * Order is fixed: mobile, consignee, region, detail.
   */
  issues: string[]
}

/**
 * Names, phones and details are read as values. An 'address' value is only compared with others of
 * its kind, and a 'region' label serves to bound the value before it and to be blanked from the
 * detail.
 */
export type LabelKind = 'name' | 'phone' | 'detail' | 'address' | 'region'

/**
 * Order matters, as the first match at a place wins: a longer label must precede its own
 * beginning, 手机号码 before 手机号 before 手机.
 */
export const SHIPPING_FIELD_LABELS: ReadonlyArray<readonly [string, LabelKind]> = [
  ['收货人姓名', 'name'],
  ['收件人姓名', 'name'],
  ['收件姓名', 'name'],
  ['收货人', 'name'],
  ['收件人', 'name'],
  ['联系人', 'name'],
  ['姓名', 'name'],
  ['联系电话', 'phone'],
  ['手机号码', 'phone'],
  ['电话号码', 'phone'],
  ['联系方式', 'phone'],
  ['手机号', 'phone'],
  ['手机', 'phone'],
  ['电话', 'phone'],
  ['详细地址', 'detail'],
  ['收货地址', 'address'],
  ['收件地址', 'address'],
  ['所在地区', 'region'],
  ['省市区', 'region'],
  ['地址', 'address'],
]

/**
 * Offsets into the normalized text. `start` and `labelEnd` are the same place, after the label and
 * its separators; `value` is trimmed and may be shorter than the range up to `end`.
 */
export interface LabelledField {
  kind: LabelKind
  labelStart: number
  start: number
  labelEnd: number
  end: number
  value: string
}

/**
 * Half-open: `end` is the place after the last character.
 */
export interface Span {
  start: number
  end: number
}

export interface MobileHit extends Span {
  value: string
}

/**
 * `name` keeps the full name even when the text holds only the short form (`full` false), so it
 * can be compared with the tree. `level` is 0 for province, 1 for city, 2 for district.
 */
export interface RegionOccurrence extends Span {
  full: boolean
  name: string
  level: number
}

/**
 * One written district with the province and city it is read under. `matches` holds two or three
 * occurrences, because an unwritten province or city is left out.
 */
export interface RegionCandidate extends Span {
  province: RegionNode
  city: RegionNode
  district: RegionNode
  matches: RegionOccurrence[]
  score: number
}

export type RegionFields = Pick<
  ShippingParseResult['fields'],
  'province_id' | 'province_name' | 'city_id' | 'city_name' | 'district_id' | 'district_name'
>

/**
 * 'multiple' makes parseShippingText refuse the whole text; 'issue' leaves the other fields
 * usable.
 */
export type RegionOutcome =
  | { kind: 'found'; start: number; end: number; fields: Required<RegionFields> }
  | { kind: 'issue'; issue: string }
  | { kind: 'multiple' }

/**
 * Null means that no name could be settled, which costs only this field; 'multiple' refuses the
 * text.
 */
export type ConsigneeOutcome =
  { kind: 'found'; value: string; start: number; end: number } | { kind: 'multiple' } | null

const EDGE_CHARS = ',，;；:：、[]【】'
const VALUE_LEAD_CHARS = ':：]】'
const VALUE_END_CHARS = '\n,，;；'
const TOKEN_BREAK_CHARS = ',，;；:：'
const DETAIL_SEPARATORS = /[,，;；]/g
const ADDRESS_WORDS = [
  '省',
  '市',
  '区',
  '县',
  '街',
  '路',
  '巷',
  '镇',
  '乡',
  '村',
  '号',
  '楼',
  '幢',
  '室',
  '小区',
  '大厦',
  '花园',
  '广场',
]
/**
 * Grouping nodes of the tree that are not searched for. A path through such a city is recognised
 * by its province and district alone.
 */
const GENERIC_REGION_NAMES = new Set([
  '市辖区',
  '县',
  '省直辖县级行政区划',
  '自治区直辖县级行政区划',
  '省直辖行政单位',
])
/**
 * Stops a label beside the mobile from passing as a name: 收货地址 after a number has only Chinese
 * characters and no address word.
 */
const LABEL_WORDS = new Set([
  '收件人',
  '收货人',
  '联系人',
  '姓名',
  '手机',
  '手机号',
  '电话',
  '地址',
  '收货地址',
])
/**
 * Indexed by level. 市 stands in each list, since the tree uses it for municipalities, cities and
 * county-level cities.
 */
const LEVEL_SUFFIXES: ReadonlyArray<readonly string[]> = [
  ['特别行政区', '壮族自治区', '回族自治区', '维吾尔自治区', '自治区', '省', '市'],
  ['自治州', '地区', '市', '盟'],
  ['自治县', '自治旗', '区', '县', '市', '旗'],
]
const STREET_WORDS = ['路', '街', '巷', '弄', '大道', '大厦', '花园', '广场', '小区']
/**
 * A further level counts twice as much as one name written in full. The length of the district
 * name is added to both.
 */
const WEIGHT_LEVEL = 20
const WEIGHT_FULL = 10

/**
 * These tests accept undefined because the scans may read one place beyond the text; it matches
 * none of them, so the loops stop there.
 */
const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch)
const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9'
const isAsciiAlnum = (ch: string | undefined) => ch !== undefined && /[0-9A-Za-z]/.test(ch)
const isEdge = (ch: string | undefined) => isSpace(ch) || (ch !== undefined && EDGE_CHARS.includes(ch))
const isTokenBreak = (ch: string | undefined) =>
  isSpace(ch) || (ch !== undefined && TOKEN_BREAK_CHARS.includes(ch))
/**
 * A line feed is no gap, so digits on two lines are not joined into one mobile.
 */
const isRunGap = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '-'
const hasAddressWord = (value: string) => ADDRESS_WORDS.some((word) => value.includes(word))

/** The value as text with the edge punctuation and blanks removed at both ends. */
export function trimFieldValue(value: unknown): string {
  const text = textOf(value)
  let start = 0
  let end = text.length
  while (start < end && isEdge(text[start])) start++
  while (end > start && isEdge(text[end - 1])) end--
  return text.slice(start, end).trim()
}

/** Full-width digits, plus and hyphen as ASCII; CR LF as LF; runs of spaces and tabs as one space. */
export function normalizeShippingText(value: unknown): string {
  // Line feeds are kept because they end a labelled value.
  return textOf(value)
    .replace(/[０-９]/g, (ch) => String(ch.charCodeAt(0) - 0xff10))
    .replace(/＋/g, '+')
    .replace(/－/g, '-')
    .replace(/\r\n?/g, '\n')
    .replace(/[\t\u00a0 ]+/g, ' ')
    .trim()
}

/** The digits of a number: blanks, brackets and hyphens removed, a +86 or 86 before a mobile dropped. */
export function normalizeMobile(text: unknown): string {
  const rest = textOf(text).replace(/[\s()（）-]/g, '')
  // The prefix goes only when a complete mobile follows; other numbers beginning with 86 stay as
  // they are.
  const coded = /^(?:\+86|86)(1[3-9][0-9]{9})$/.exec(rest)
  return coded ? coded[1] : rest
}

/** The end of a mainland mobile (1, 3–9, nine digits, blanks or hyphens before each of the nine) at `at`. */
function mobileCoreEnd(text: string, at: number): number {
  if (text[at] !== '1' || !(text[at + 1] >= '3' && text[at + 1] <= '9')) return -1
  let i = at + 2
  for (let digits = 0; digits < 9; digits++) {
    while (isRunGap(text[i])) i++
    if (!isDigit(text[i])) return -1
    i++
  }
  // A letter or digit directly behind makes it part of something longer: 138123456789, with 12
  // digits, is no mobile.
  return isAsciiAlnum(text[i]) ? -1 : i
}

function mobileEnd(text: string, at: number): number {
  const code = text.startsWith('+86', at) ? 3 : text.startsWith('86', at) ? 2 : 0
  if (code) {
    let i = at + code
    while (isRunGap(text[i])) i++
    const end = mobileCoreEnd(text, i)
    if (end > 0) return end
  }
  // After a country code without a mobile this gives -1 too, since the text at `at` begins with +
  // or 8. The scan can still find a mobile further on.
  return mobileCoreEnd(text, at)
}

/** Mainland mobiles, left to right without overlap; spans shifted by `offset`. */
export function findMobiles(text: string, offset = 0): MobileHit[] {
  const hits: MobileHit[] = []
  let at = 0
  while (at < text.length) {
    // A start inside a run of letters or digits is skipped, so the tail of a longer number is not
    // read as a mobile.
    const end = at === 0 || !isAsciiAlnum(text[at - 1]) ? mobileEnd(text, at) : -1
    if (end < 0) {
      at++
      continue
    }
    hits.push({ value: normalizeMobile(text.slice(at, end)), start: offset + at, end: offset + end })
    at = end
  }
  return hits
}

/** Every label with its value; at one place the first label of the table wins. */
export function findLabelledFields(text: string): LabelledField[] {
  const found: Array<{ kind: LabelKind; labelStart: number; start: number }> = []
  let at = 0
  while (at < text.length) {
    const label = SHIPPING_FIELD_LABELS.find(([word]) => text.startsWith(word, at))
    if (!label) {
      at++
      continue
    }
    let start = at + label[0].length
    // Blanks include line feeds here, so a value written on the line below its label is still
    // found.
    while (start < text.length && (isSpace(text[start]) || VALUE_LEAD_CHARS.includes(text[start]))) start++
    found.push({ kind: label[1], labelStart: at, start })
    // Passing the whole label keeps the 地址 inside 收货地址 from being found as a second label.
    at += label[0].length
  }
  return found.map((field, i) => {
    // The next label ends a value even without punctuation, so several labelled fields can share a
    // line.
    const limit = i + 1 < found.length ? found[i + 1].labelStart : text.length
    let end = field.start
    while (end < limit && !VALUE_END_CHARS.includes(text[end])) end++
    return { ...field, labelEnd: field.start, end, value: trimFieldValue(text.slice(field.start, end)) }
  })
}

const RUN_CHARS = ' \t()（）-'

/** The number at the head of a phone value: its text and where it stands. */
function phoneRun(text: string, from: number): { run: string; start: number } | null {
  let at = from
  while (at < text.length && (isSpace(text[at]) || text[at] === '(' || text[at] === '（')) at++
  const plus = text[at] === '+' ? 1 : 0
  if (!isDigit(text[at + plus])) return null
  let i = at + plus + 1
  // Marks the place after the last digit seen, so trailing blanks, brackets and hyphens are cut
  // from the run.
  let lastDigit = i
  while (i < text.length && (isDigit(text[i]) || RUN_CHARS.includes(text[i]))) {
    i++
    if (isDigit(text[i - 1])) lastDigit = i
  }
  // "+5" alone is no run with its plus: the single digit stands for itself.
  const start = plus && lastDigit === at + 2 ? at + 1 : at
  return { run: text.slice(start, lastDigit), start }
}

/** The labelled numbers first, in label order, then the unlabelled mobiles in text order. */
export function collectMobiles(text: string, fields: LabelledField[]): MobileHit[] {
  const labelled: MobileHit[] = []
  for (const field of fields) {
    if (field.kind !== 'phone') continue
    const head = phoneRun(text, field.start)
    if (!head) continue
    const inside = findMobiles(head.run, head.start)
    // Blanks belong to a run, so two mobiles behind one label arrive together and must be split.
    // With fewer than two the whole run is the number, which keeps landlines.
    if (inside.length >= 2) labelled.push(...inside)
    else
      labelled.push({
        value: normalizeMobile(head.run),
        start: head.start,
        end: head.start + head.run.length,
      })
  }
  const taken = labelled.map(({ start, end }) => ({ start, end }))
  // The scan covers the labelled numbers again, so hits starting inside their spans are dropped.
  const loose = findMobiles(text).filter(
    (hit) => !taken.some((span) => hit.start >= span.start && hit.start < span.end),
  )
  return [...labelled, ...loose].map((hit) => {
    const before = text[hit.start - 1]
    const after = text[hit.end]
    // The span takes in a matching pair of brackets, so that a name directly before it ends
    // cleanly and no empty brackets remain in the detail.
    const bracketed = (before === '(' && after === ')') || (before === '（' && after === '）')
    return bracketed ? { ...hit, start: hit.start - 1, end: hit.end + 1 } : hit
  })
}

/** The short name of a region: its level's longest suffix removed, when at least 2 characters stay. */
export function regionNameVariants(name: string, level: number): string[] {
  // The longest suffix must win: 广西壮族自治区 shortens to 广西, where 自治区 alone would leave 广西壮族.
  const suffix = (LEVEL_SUFFIXES[level] ?? [])
    .filter((s) => name.endsWith(s))
    .sort((a, b) => b.length - a.length)[0]
  const short = suffix ? name.slice(0, name.length - suffix.length) : name
  return short.length >= 2 && short !== name ? [name, short] : [name]
}

/** Where each region name occurs in the text; one search per level and name. */
export function matchRegionOccurrences(text: string) {
  const cache = new Map<string, RegionOccurrence[]>()
  return (node: RegionNode | null | undefined, level: number): RegionOccurrence[] => {
    const name = textOf(isRecord(node) ? node.name : '')
    const key = `${level}:${name}`
    const cached = cache.get(key)
    if (cached) return cached
    const occurrences: RegionOccurrence[] = []
    // The length check also keeps out the empty name, for which indexOf would never return -1 and
    // the loop below would not end.
    if (name.length >= 2 && !GENERIC_REGION_NAMES.has(name)) {
      regionNameVariants(name, level).forEach((variant, i) => {
        const full = i === 0
        for (let at = text.indexOf(variant); at >= 0; at = text.indexOf(variant, at + 1)) {
          const end = at + variant.length
          // A short name before a street word belongs to the street: 中山 in 中山路 is not the place.
          // Full names are exempt.
          if (!full && STREET_WORDS.some((word) => text.startsWith(word, end))) continue
          occurrences.push({ start: at, end, full, name, level })
        }
      })
    }
    cache.set(key, occurrences)
    return occurrences
  }
}

/** Full names first, then the nearest (largest end); ties keep the list's order. */
function bestOccurrence(list: RegionOccurrence[]): RegionOccurrence | undefined {
  let best: RegionOccurrence | undefined
  for (const o of list) {
    if (!best || (o.full && !best.full) || (o.full === best.full && o.end > best.end)) best = o
  }
  return best
}

const hasCode = (node: RegionNode) => textOf(node.code) !== ''
const pathKey = (c: RegionCandidate) => [c.province.code, c.city.code, c.district.code].map(textOf).join('/')

/** The province, city and district the text names, or why none can be taken. */
export function matchRegion(text: string, tree: unknown): RegionOutcome {
  if (!Array.isArray(tree) || tree.length === 0) return { kind: 'issue', issue: ISSUE_NO_REGIONS }
  const occurrencesOf = matchRegionOccurrences(text)
  const fullNames: RegionOccurrence[] = []
  const seen = new Set<RegionOccurrence[]>()
  const take = (node: RegionNode, level: number) => {
    const list = occurrencesOf(node, level)
    // The cache returns the same array for the same level and name, so identity is enough to
    // collect each list once, however many nodes share the name.
    if (!seen.has(list)) {
      seen.add(list)
      fullNames.push(...list.filter((o) => o.full))
    }
    return list
  }
  const candidates: RegionCandidate[] = []
  for (const province of tree as RegionNode[]) {
    if (!isRecord(province)) continue
    const inProvince = take(province, 0)
    for (const city of regionChildren(province)) {
      if (!isRecord(city)) continue
      const inCity = take(city, 1)
      for (const district of regionChildren(city)) {
        if (!isRecord(district)) continue
        const inDistrict = take(district, 2)
        if (!inDistrict.length || !hasCode(province) || !hasCode(city) || !hasCode(district)) continue
        for (const d of inDistrict) {
          // City and province are looked for only before the district, so a place name later in
          // the street cannot become part of the path.
          const c = bestOccurrence(inCity.filter((o) => o.end <= d.start))
          const limit = c ? c.start : d.start
          // The province must end before the city starts, unless both are the very same
          // characters, as with 北京市 written once for both levels.
          const p = bestOccurrence(
            inProvince.filter(
              (o) => o.end <= limit || (c !== undefined && o.start === c.start && o.end === c.end),
            ),
          )
          // A district alone proves nothing, as its name may recur under other cities.
          if (!c && !p) continue
          const matches = [p, c, d].filter((o): o is RegionOccurrence => o !== undefined)
          const score =
            WEIGHT_LEVEL * matches.length +
            WEIGHT_FULL * matches.filter((o) => o.full).length +
            (d.end - d.start)
          const start = Math.min(...matches.map((o) => o.start))
          candidates.push({ province, city, district, matches, start, end: d.end, score })
        }
      }
    }
  }

  // A full name lying inside a longer, different one counts as part of it and is dropped.
  const written = fullNames.filter(
    (o) =>
      !fullNames.some(
        (q) => q.name !== o.name && q.end - q.start > o.end - o.start && q.start <= o.start && o.end <= q.end,
      ),
  )
  // Every remaining full name must belong to the path. Comparing names and not levels lets 重庆市,
  // found as province and as city, agree with a path whose city is 县.
  const admissible = candidates.filter((c) => {
    const names = [c.province.name, c.city.name, c.district.name]
    return written.every((o) => names.includes(o.name))
  })
  if (!admissible.length) {
    const several = [0, 1, 2].some(
      (level) => new Set(written.filter((o) => o.level === level).map((o) => o.name)).size > 1,
    )
    return several ? { kind: 'multiple' } : { kind: 'issue', issue: ISSUE_REGION_INCOMPLETE }
  }
  const top = Math.max(...admissible.map((c) => c.score))
  const best = admissible.filter((c) => c.score === top)
  // Several candidates may be one path read from different occurrences, so paths are counted, not
  // candidates.
  if (new Set(best.map(pathKey)).size > 1) return { kind: 'issue', issue: ISSUE_REGION_AMBIGUOUS }

  // Spans start at the city where there is one, because two addresses may share a single province
  // written before both. Measured from there they would overlap and pass as one.
  const spans = best
    .map((c) => ({ start: (c.matches.find((o) => o.level === 1) ?? c.matches[0]).start, end: c.end }))
    .sort((a, b) => a.start - b.start || a.end - b.end)
  if (spans.some((span, i) => i > 0 && span.start >= spans[i - 1].end)) return { kind: 'multiple' }

  // Overlapping readings of one path remain, and the earliest is taken, the shorter first when
  // starts are equal.
  const chosen = [...best].sort((a, b) => a.start - b.start || a.end - b.end)[0]
  return {
    kind: 'found',
    start: chosen.start,
    end: chosen.end,
    fields: {
      province_id: chosen.province.code,
      province_name: chosen.province.name,
      city_id: chosen.city.code,
      city_name: chosen.city.name,
      district_id: chosen.district.code,
      district_name: chosen.district.name,
    },
  }
}

const LABELLED_NAME_CHAR = /^[A-Za-z\u00C0-\u024F\u4E00-\u9FFF·.'’ -]$/
const UNLABELLED_NAME_CHAR = /^[\u4E00-\u9FFF·]$/

/** A name as the consignee: behind a label a wider set of characters passes. */
export function isPlausibleConsignee(value: string, labelled: boolean): boolean {
  if (!value || LABEL_WORDS.has(value)) return false
  const chars = [...value]
  if (labelled) {
    // Up to 4 characters an address word is tolerated, since such characters also occur in names.
    return chars.every((ch) => LABELLED_NAME_CHAR.test(ch)) && !(value.length > 4 && hasAddressWord(value))
  }
  return (
    value.length >= 2 &&
    value.length <= 12 &&
    chars.every((ch) => UNLABELLED_NAME_CHAR.test(ch)) &&
    !hasAddressWord(value)
  )
}

const foundRegion = (region: RegionOutcome) => (region.kind === 'found' ? region : null)

/** The consignee: a labelled name, else the plausible name beside the mobile. */
export function pickConsignee(
  text: string,
  fields: LabelledField[],
  mobile: MobileHit | undefined,
  region: RegionOutcome,
): ConsigneeOutcome {
  const place = foundRegion(region)
  const picks: Array<{ value: string; start: number; end: number }> = []
  for (const field of fields) {
    if (field.kind !== 'name') continue
    let end = field.end
    // A value may run on into the number or the region without punctuation; both cuts apply, so
    // the nearer one ends the name.
    if (mobile && mobile.start >= field.start && mobile.start < end) end = mobile.start
    if (place && place.start >= field.start && place.start < end) end = place.start
    const value = trimFieldValue(text.slice(field.start, end))
    if (!isPlausibleConsignee(value, true)) continue
    // The trim may have removed leading characters, so the true start is searched again for the
    // span that extractDetailAddress blanks.
    const start = text.indexOf(value, field.start)
    picks.push({ value, start, end: start + value.length })
  }
  if (new Set(picks.map((p) => p.value)).size > 1) return { kind: 'multiple' }
  if (picks.length) return { kind: 'found', ...picks[0] }
  if (!mobile) return null

  const phoneField = fields.find((f) => f.kind === 'phone' && mobile.start >= f.start && mobile.start < f.end)
  // For a labelled mobile the name stands before the label, not between label and number.
  const boundary = phoneField ? phoneField.labelStart : mobile.start
  let tokenEnd = boundary
  // Only blanks are skipped backwards. A comma directly before the number leaves an empty token,
  // and so no name on this side.
  while (tokenEnd > 0 && isSpace(text[tokenEnd - 1])) tokenEnd--
  let tokenStart = tokenEnd
  while (tokenStart > 0 && !isTokenBreak(text[tokenStart - 1])) tokenStart--
  const before = { value: text.slice(tokenStart, tokenEnd), start: tokenStart, end: tokenEnd }

  // A region after the mobile bounds the search, so its text is not read as a name.
  const limit = place && place.start >= mobile.end ? place.start : text.length
  let afterStart = mobile.end
  while (afterStart < limit && isTokenBreak(text[afterStart])) afterStart++
  let afterEnd = afterStart
  while (afterEnd < limit && !isTokenBreak(text[afterEnd])) afterEnd++
  const after = { value: text.slice(afterStart, afterEnd), start: afterStart, end: afterEnd }

  const beforeCounts = isPlausibleConsignee(before.value, false)
  const afterCounts = isPlausibleConsignee(after.value, false)
  // Two different plausible names give no ground for a choice, so neither is taken.
  if (beforeCounts && afterCounts && before.value !== after.value) return null
  if (beforeCounts) return { kind: 'found', ...before }
  return afterCounts ? { kind: 'found', ...after } : null
}

/** The street, estate and house number: the text after the region, less names, numbers and labels. */
export function extractDetailAddress(
  text: string,
  fields: LabelledField[],
  mobiles: MobileHit[],
  consignee: ConsigneeOutcome,
  region: RegionOutcome,
): string {
  const place = foundRegion(region)
  const details = fields.filter((f) => f.kind === 'detail' && f.value !== '')
  if (details.length > 1) return ''
  const detail = details[0]
  if (!detail && !place) return ''
  // Without a labelled detail there must be a region here, as the check above returned otherwise.
  let start = detail ? detail.start : place!.end
  const end = detail ? detail.end : text.length
  // A region written inside the labelled detail is skipped; one that stands elsewhere leaves the
  // start alone.
  if (detail && place && place.end > start && place.end < end) start = place.end

  const blanks: Span[] = [
    ...mobiles,
    ...(consignee?.kind === 'found' ? [consignee] : []),
    ...fields.map((f) => ({ start: f.labelStart, end: f.labelEnd })),
  ]
    .filter((s) => s.start < end && s.end > start)
    .sort((a, b) => b.start - a.start)
  let range = text.slice(start, end)
  for (const span of blanks) {
    const from = Math.max(span.start, start) - start
    const to = Math.min(span.end, end) - start
    // A blank takes the place of the span, so the text on its two sides does not run together.
    range = range.slice(0, from) + ' ' + range.slice(to)
  }
  return trimFieldValue(range).replace(DETAIL_SEPARATORS, ' ').replace(/\s+/g, ' ').trim()
}

const refusal = (issue: string): ShippingParseResult => ({ fields: {}, issues: [issue] })

/** The form's fields from one pasted block, and what could not be settled. */
export function parseShippingText(value: unknown, tree: unknown = []): ShippingParseResult {
  const text = normalizeShippingText(value)
  if (!text) return refusal(ISSUE_EMPTY)
  const fields = findLabelledFields(text)
  const addresses = new Set(fields.filter((f) => f.kind === 'address' && f.value).map((f) => f.value))
  const mobiles = collectMobiles(text, fields)
  // Values are compared, not hits, so one number or address written twice is accepted.
  if (new Set(mobiles.map((m) => m.value)).size > 1 || addresses.size > 1) return refusal(ISSUE_SEVERAL)
  // The region comes before the consignee because pickConsignee cuts names at it.
  const region = matchRegion(text, tree)
  // A labelled number stands first in the list and wins over loose ones.
  const mobile = mobiles[0]
  const consignee = pickConsignee(text, fields, mobile, region)
  if (consignee?.kind === 'multiple' || region.kind === 'multiple') return refusal(ISSUE_SEVERAL)

  const result: ShippingParseResult = { fields: {}, issues: [] }
  if (mobile) result.fields.mobile = mobile.value
  else result.issues.push(ISSUE_NO_MOBILE)
  if (consignee) result.fields.consignee = consignee.value
  else result.issues.push(ISSUE_NO_CONSIGNEE)
  if (region.kind === 'found') Object.assign(result.fields, region.fields)
  else result.issues.push(region.issue)
  const address = extractDetailAddress(text, fields, mobiles, consignee, region)
  if (address) result.fields.address = address
  else result.issues.push(ISSUE_NO_DETAIL)
  return result
}
