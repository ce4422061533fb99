// The page table: every page the app can open, in the order the app declares them.
// The first row is the entry page. Each path `pages/<group>/<name>` is the file
// `src/pages/<group>/<name>.vue`, loaded lazily so that each page is its own chunk.
import type { LinkEntry, PageRow } from './platform/runtime/pages'
import { DEFAULT_BOTTOM_DISTANCE } from './platform/runtime/pages'

export type { LinkEntry, PageRow }
export { DEFAULT_BOTTOM_DISTANCE }

type Row = Omit<PageRow, 'navigationStyle' | 'pullDownRefresh' | 'bottomDistance' | 'tab' | 'load'> & Partial<PageRow>

let loaders: Promise<typeof import('./pageLoaders')> | undefined

/**
 * The loaders of the pages are a chunk of their own: with the list of every page's files that
 * each one fetches at once, they weigh more than the table itself, and the first screen needs
 * none of them. The shell asks for them once the first page has rendered; a page opened before
 * that waits for them too. A failed fetch is asked again on the next try.
 */
export function pageLoaders(): Promise<typeof import('./pageLoaders')> {
  loaders ??= import('./pageLoaders').catch((error: unknown) => {
    loaders = undefined
    throw error
  })
  return loaders
}

const row = (r: Row): PageRow => ({
  navigationStyle: 'default',
  pullDownRefresh: false,
  bottomDistance: DEFAULT_BOTTOM_DISTANCE,
  tab: false,
  load: () => pageLoaders().then((m) => m.loadPage(r.path)),
  ...r,
})

export const pageTable: readonly PageRow[] = [
  // the first screen's page loads straight away
  row({ path: 'pages/home/index', title: 'Zelvaro代售-游戏账号交易平台', navigationStyle: 'custom', bottomDistance: 100, tab: true, load: () => import('./pages/home/index.vue') }),
  row({ path: 'pages/login/index', title: '登录', navigationStyle: 'custom' }),
  row({ path: 'pages/retrieveAccount/mySaled/index', title: '我的回收' }),
  row({ path: 'pages/login/register', title: '注册' }),
  row({ path: 'pages/login/resetPsd', title: '忘记密码' }),
  row({ path: 'pages/collect/index', title: '我的收藏' }),
  row({ path: 'pages/noticeList/index', title: '公告列表' }),
  row({ path: 'pages/noticeList/zhaohuiList', title: '找回案例' }),
  row({ path: 'pages/noticeList/noticeDetail', title: '详情' }),
  row({ path: 'pages/gameList/index', title: '我要买', navigationStyle: 'custom', bottomDistance: 100, tab: true }),
  row({ path: 'pages/gameList/otherGameList', title: '选择游戏', bottomDistance: 100 }),
  row({ path: 'pages/goodsList/index', title: '商品列表', bottomDistance: 100 }),
  row({ path: 'pages/detail/index', title: '商品详情' }),
  row({ path: 'pages/order/sureOrder', title: '确认订单' }),
  row({ path: 'pages/order/orderDetail', title: '订单详情' }),
  row({ path: 'pages/order/afterSale', title: '申请售后' }),
  row({ path: 'pages/saleGameList/maidetails', title: '我要卖' }),
  row({ path: 'pages/retrieveAccount/jingjiahuishou/inputInfo', title: '竞价回收' }),
  row({ path: 'pages/retrieveAccount/jingjiahuishou/myRetrieve', title: '我的回收', pullDownRefresh: true, bottomDistance: 100 }),
  row({ path: 'pages/retrieveAccount/jingjiahuishou/priceDetail', title: '回收报价' }),
  row({ path: 'pages/retrieveAccount/inputInfo', title: '填写信息' }),
  row({ path: 'pages/retrieveAccount/accountInfo', title: '官网代售' }),
  row({ path: 'pages/mine/myAccount/index', title: '我的代售', pullDownRefresh: true, bottomDistance: 100 }),
  row({ path: 'pages/retrieveAccount/huishou-h5', title: '账号回收' }),
  row({ path: 'pages/retrieveAccount/mySaled/mySaledListH5', title: '我的回收' }),
  row({ path: 'pages/retrieveAccount/mySaled/priceDetailH5', title: '回收报价' }),
  row({ path: 'pages/contact/index', title: '在线客服' }),
  row({ path: 'pages/retrieveAccount/index', title: '估价器', bottomDistance: 100 }),
  row({ path: 'pages/retrieveAccount/saleResault', title: '估价结果', bottomDistance: 100 }),
  row({ path: 'pages/conversation/index', title: '系统消息' }),
  row({ path: 'pages/conversation/chats', title: '我的消息' }),
  row({ path: 'pages/mine/index', title: '我的', navigationStyle: 'custom', tab: true }),
  row({ path: 'pages/mine/myshezhi', title: '设置' }),
  row({ path: 'pages/fankui/index', title: '投诉建议' }),
  row({ path: 'pages/zhuboList/index', title: '主播列表' }),
  row({ path: 'pages/mine/setting', title: '个人信息' }),
  row({ path: 'pages/mine/erpInfo', title: '商户后台' }),
  row({ path: 'pages/supplierCommitInfo/index', title: 'Zelvaro代售网络' }),
  row({ path: 'pages/commitFinace/index', title: '财务录入' }),
  row({ path: 'pages/shanghu/applySupplier', title: '成为商户' }),
  row({ path: 'pages/home/appdownload', title: 'APP下载' }),
  row({ path: 'pages/kefuCheck/index', title: '客服验证' }),
  row({ path: 'pages/kefuCheck/heihao', title: '黑号查询' }),
  row({ path: 'pages/notification/notification', title: '通知列表' }),
  row({ path: 'pages/notification_friendDetail/friendDetail', title: '添加好友' }),
  row({ path: 'pages/chatroom/chatroom', title: '在线聊天' }),
  row({ path: 'pages/groupChatRoom/groupChatRoom', title: '在线聊天' }),
  row({ path: 'pages/saleGameList/jisuhuishou', title: '极速回收' }),
  row({ path: 'pages/homedetails/jiaoyixuzhi', title: '交易须知' }),
  row({ path: 'pages/homedetails/yewujieshao', title: '业务介绍' }),
  row({ path: 'pages/homedetails/pingtaikefu', title: '平台客服联系方式' }),
  row({ path: 'pages/homedetails/kefuyanzheng', title: '客服验证' }),
  row({ path: 'pages/homedetails/shipinhao', title: '官方视频号' }),
  row({ path: 'pages/detail/demo', title: '官方交易群' }),
  row({ path: 'pages/user/changepassword', title: '修改密码' }),
  row({ path: 'pages/user/bangzhuz', title: '帮助中心' }),
  row({ path: 'pages/user/lianxikf', title: '联系客服' }),
  row({ path: 'pages/user/shimingrz', title: '实名认证' }),
  row({ path: 'pages/user/guanyuwm', title: '' }),
  row({ path: 'pages/user/yinsixy', title: '隐私协议' }),
  row({ path: 'pages/user/yonghuxy', title: '用户协议' }),
  row({ path: 'pages/user/yinsixyNoTitle', title: '隐私协议', navigationStyle: 'custom' }),
  row({ path: 'pages/user/yonghuxyNoTitle', title: '用户协议', navigationStyle: 'custom' }),
  row({ path: 'pages/order/orderList', title: '我的买单', pullDownRefresh: true }),
  row({ path: 'pages/user/wentixiangqing', title: '问题详情' }),
  row({ path: 'pages/home/lunbodetails', title: '轮播详情' }),
  row({ path: 'pages/home/chengjiao', title: '最近成交' }),
  row({ path: 'pages/user/maidanxiangqing', title: ' 买单详情' }),
  row({ path: 'pages/user/maidanxinagqingtiao', title: ' 卖单详情' }),
  row({ path: 'pages/goodsList/zhaohuibaopeiindex', title: '找回包赔' }),
  row({ path: 'pages/goodsList/anlidetails', title: '案例详情' }),
  row({ path: 'pages/message/index', title: '消息', navigationStyle: 'custom', tab: true }),
  row({ path: 'pages/conversation/xinwengonggao', title: '新闻公告' }),
  row({ path: 'pages/conversation/xinwenggdetails', title: '' }),
  row({ path: 'pages/paySuccess/paySuccess', title: '' }),
]

const byPath = new Map(pageTable.map((r) => [r.path, r]))

/** The row of a path, with or without its leading slash and query; undefined when unknown. */
export function findPage(url: string): PageRow | undefined {
  const path = url.split('?')[0]?.replace(/^\/+/, '') ?? ''
  return byPath.get(path)
}

export const entryPage = pageTable[0] as PageRow
export const tabPaths = pageTable.filter((r) => r.tab).map((r) => r.path)

/** Link forms sent to outside partners open from an address of their own (see `LinkEntry`). */
export const linkEntries: readonly LinkEntry[] = [
  { prefix: '/s/', path: 'pages/supplierCommitInfo/index' },
  { prefix: '/f/', path: 'pages/commitFinace/index', keyQuery: 'userId' },
]
