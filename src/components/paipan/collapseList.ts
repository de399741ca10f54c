// The rules of `CollapseList`: which entries show, and the open-state map of their positions.

export interface CollapseItem {
  title?: unknown
  content?: unknown
}

export interface ShownCollapseItem {
  title: string
  content: string
  /** The title; a repeated title gets its count after it, so both entries show. */
  key: string
}

/** Position in the shown list → open. */
export type ExpandedMap = Record<number, boolean>

/** The entries in order, without those missing or titled empty; both fields as text. */
export function shownCollapseItems(
  items: ReadonlyArray<CollapseItem | null | undefined> | null | undefined,
): ShownCollapseItem[] {
  const seen = new Map<string, number>()
  return (items ?? [])
    .filter((item): item is CollapseItem => !!item && !!item.title)
    .map((item) => {
      const title = String(item.title)
      const count = seen.get(title) ?? 0
      seen.set(title, count + 1)
      const content = item.content == null ? '' : String(item.content)
      return { title, content, key: count ? `${title}#${count}` : title }
    })
}

/** A new map with the position flipped; the old one is left as it was. */
export function toggledMap(map: ExpandedMap, index: number): ExpandedMap {
  return { ...map, [index]: !map[index] }
}
