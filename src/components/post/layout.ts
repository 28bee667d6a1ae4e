/** Heights of the screens' own title bars below the status bar, in rpx. */
export const TITLE_BAR_RPX = 88
export const TAB_TITLE_BAR_RPX = 104
