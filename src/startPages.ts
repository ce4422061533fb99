// Pages an address may open directly whose code is named in the served page (vite.config.ts), so
// it comes beside the app's own code instead of in waves after it. Those in START_REQUESTS also
// start their first requests with the app (firstScreen.ts). Plain data: the build reads it too.
export const START_REQUESTS = ['pages/goodsList/index', 'pages/detail/index', 'pages/retrieveAccount/index', 'pages/retrieveAccount/accountInfo'] as const

export const START_PAGES = [
  ...START_REQUESTS,
  'pages/chatroom/chatroom',
  // what the home page's start screen links open besides (its search, 我要买号, 客服验证, 黑号查询)
  'pages/gameList/index',
  'pages/homedetails/kefuyanzheng',
  'pages/saleGameList/maidetails',
  'pages/message/index',
] as const

export type StartPage = (typeof START_REQUESTS)[number]
