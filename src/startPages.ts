// Pages an address may open directly whose first screen starts with the app: their requests start
// at app start (firstScreen.ts) and their code is named in the served page (vite.config.ts), so
// it comes beside the app's own code. Plain data: the build configuration reads it too.
export const START_PAGES = ['pages/goodsList/index', 'pages/detail/index'] as const

export type StartPage = (typeof START_PAGES)[number]
