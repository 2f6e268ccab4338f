// The SMS keyword list: tags, the visible list, the checks before adding and the export text.

export const TAGS = [
  { value: 'common', label: '常用' },
  { value: 'important', label: '重要' },
  { value: 'urgent', label: '紧急' },
  { value: 'todo', label: '待办' },
] as const
export type MarkerTag = (typeof TAGS)[number]['value']

export const FILTERS = [{ value: 'all', label: '全部' }, ...TAGS] as const
export type TagFilter = (typeof FILTERS)[number]['value']

export interface SmsMarker {
  /** As typed, not trimmed. */
  keyword: string
  tag: MarkerTag
  createTime: number
}

/** A tag's label; a stored tag outside the four shows as it is (a missing one as nothing). */
export function tagLabel(tag: unknown): string {
  const known = TAGS.find((t) => t.value === tag)
  if (known) return known.label
  return tag === undefined || tag === null ? '' : String(tag)
}

/** The markers of the chosen tag whose keyword holds the search text (exact, case-sensitive). */
export function visibleMarkers(markers: readonly SmsMarker[], tagFilter: TagFilter, search: string): SmsMarker[] {
  return markers.filter(
    (m) => (tagFilter === 'all' || m.tag === tagFilter) && (search === '' || String(m.keyword).includes(search)),
  )
}

/**
 * Outside Intl.Segmenter (older web views): a base character with what joins onto it: combining
 * marks, variation selectors, skin tones, tag characters and whatever follows a zero-width joiner;
 * a pair of regional indicators (a flag) and CR LF each count as one.
 */
const CLUSTER = /\r\n|\p{Regional_Indicator}{2}|[^](?:[\p{M}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]|\u200D[^])*/gsu

/** The characters a user sees (grapheme clusters), not code points or UTF-16 units. */
export function graphemeCount(
  text: string,
  segmenter: { segment(t: string): Iterable<unknown> } | undefined = defaultSegmenter(),
): number {
  if (segmenter) {
    let n = 0
    for (const _ of segmenter.segment(text)) n++
    return n
  }
  return text.match(CLUSTER)?.length ?? 0
}

function defaultSegmenter(): Intl.Segmenter | undefined {
  return typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined
}

/** Longest keyword, in characters seen: a keyword is a word or two of a message, not a message. */
export const KEYWORD_MAX = 50
export const KEYWORD_TOO_LONG = `关键词不能超过${KEYWORD_MAX}个字符`

/** The toast that refuses a new keyword, or null: blanks only are empty, duplicates are compared untrimmed. */
export function refuseKeyword(markers: readonly SmsMarker[], keyword: string): string | null {
  if (keyword.trim() === '') return '请输入关键词'
  if (graphemeCount(keyword) > KEYWORD_MAX) return KEYWORD_TOO_LONG
  if (markers.some((m) => m.keyword === keyword)) return '该关键词已存在'
  return null
}

/** Every marker, one line each: the keyword, a blank and the tag's label in square brackets. */
export function exportText(markers: readonly SmsMarker[]): string {
  return markers.map((m) => `${m.keyword} [${tagLabel(m.tag)}]`).join('\n')
}
