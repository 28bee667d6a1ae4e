/** Elements of the page the service sends, which the app reads before it starts; nothing else is imported here. */

/** The element of the page holding the first screen's answers, as JSON: `{ [api path]: { body, answer } }`. */
export const FIRST_ANSWERS_ELEMENT_ID = 'mirvane-first-answers'

/** The element of the page's placeholder where the home screen's first banner is drawn. */
export const FIRST_BANNER_ELEMENT_ID = 'mirvane-first-banner'

/** The route of the home screen, whose frame the page draws before the app starts. */
export const HOME_ROUTE = '/pages/tabBar/home/home'
