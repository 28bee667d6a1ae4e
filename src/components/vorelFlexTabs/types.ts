/**
 * Where the underline and the strip stand. The screen starts it as empty texts and zeros; the widget
 * writes `lineleft`/`lineWidth` as CSS lengths ("12px") for the underline's left offset and width,
 * `moveX` as the strip's scroll offset (px) that centres the selected title, `scrollX` as the strip's
 * scroll offset when it was measured and `PageScrollX` as the strip's left edge on the page (px).
 */
export interface TabsInfo {
  lineleft: string
  lineWidth: string
  moveX: number
  scrollX: number
  PageScrollX: number
}

export function emptyTabsInfo(): TabsInfo {
  return { lineleft: '', lineWidth: '', moveX: 0, scrollX: 0, PageScrollX: 0 }
}
