/**
 * Translation. The app has one language, "zh", in which every text is its own translation; the widget
 * tables keep the texts the widgets show so a second language can be added beside them.
 */
export const locale = 'zh'

const messages: Record<string, Record<string, string>> = {
  zh: Object.fromEntries(
    [
      // empty-state view
      '暂无数据',
      // loading indicator
      '加载中...',
      // list footer
      '上拉显示更多',
      '正在加载...',
      '—— 我也是有底线的 ——',
      '没有更多数据了',
      // list state
      '加载中',
      '已加载全部数据',
      // countdown
      '天',
      '时',
      '分',
      '秒',
      // goods blocks
      '月销',
      '万',
      '件',
      // waterfall list
      '猜你喜欢',
      // image
      '加载失败',
      // navigation bar
      '返回',
      '请输入搜索关键字',
      '标题',
      // modal
      '温馨提示',
      '请输入内容~',
      '取消',
      '确认',
    ].map((text) => [text, text]),
  ),
}

/** The text in the current language; a text without an entry is shown as it is. */
export function t(text: string): string {
  return messages[locale]?.[text] ?? text
}
