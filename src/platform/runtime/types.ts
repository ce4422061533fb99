/** Decoded query parameters of a page: always texts. */
export type Query = Record<string, string>

/** What made the back press: the title bar's arrow, the system back (browser/Android) or a swipe, or a navigateBack call. */
export interface BackPressOptions {
  from: 'backbutton' | 'navigateBack'
}

export type BackPressHandler = (options: BackPressOptions) => boolean | Promise<boolean>
