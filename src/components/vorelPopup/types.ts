/** "bottom" slides up from the foot (share sheet); "center" is a dialog. */
export type PopupMode = 'bottom' | 'center'
