// The page table: every page the app can open, in the order the app declares them.
// The first row is the entry page. Each path `pages/<group>/<name>` is the file
// `src/pages/<group>/<name>.vue`, loaded lazily so that each page is its own chunk.
import type { Component } from 'vue'

export interface PageRow {
  path: string
  /** text of the title bar; a page may change it at run time */
  title: string
  /** 'custom' pages draw their own top area */
  navigationStyle: 'default' | 'custom'
  /** only pages with it on receive pull-down events */
  pullDownRefresh: boolean
  /** px from the end at which reached-bottom fires */
  bottomDistance: number
  tab: boolean
  load: () => Promise<{ default: Component }>
}

/** The platform's bottom distance for rows that give none. */
export const DEFAULT_BOTTOM_DISTANCE = 50

type Row = Omit<PageRow, 'navigationStyle' | 'pullDownRefresh' | 'bottomDistance' | 'tab'> & Partial<PageRow>

const row = (r: Row): PageRow => ({
  navigationStyle: 'default',
  pullDownRefresh: false,
  bottomDistance: DEFAULT_BOTTOM_DISTANCE,
  tab: false,
  ...r,
})

export const pageTable: readonly PageRow[] = [
  row({ path: 'pages/home/index', title: 'Zelvaro代售-游戏账号交易平台', navigationStyle: 'custom', bottomDistance: 100, tab: true, load: () => import('./pages/home/index.vue') }),
  row({ path: 'pages/login/index', title: '登录', navigationStyle: 'custom', load: () => import('./pages/login/index.vue') }),
  row({ path: 'pages/retrieveAccount/mySaled/index', title: '我的回收', load: () => import('./pages/retrieveAccount/mySaled/index.vue') }),
  row({ path: 'pages/login/register', title: '注册', load: () => import('./pages/login/register.vue') }),
  row({ path: 'pages/login/resetPsd', title: '忘记密码', load: () => import('./pages/login/resetPsd.vue') }),
  row({ path: 'pages/collect/index', title: '我的收藏', load: () => import('./pages/collect/index.vue') }),
  row({ path: 'pages/noticeList/index', title: '公告列表', load: () => import('./pages/noticeList/index.vue') }),
  row({ path: 'pages/noticeList/zhaohuiList', title: '找回案例', load: () => import('./pages/noticeList/zhaohuiList.vue') }),
  row({ path: 'pages/noticeList/noticeDetail', title: '详情', load: () => import('./pages/noticeList/noticeDetail.vue') }),
  row({ path: 'pages/gameList/index', title: '我要买', navigationStyle: 'custom', bottomDistance: 100, tab: true, load: () => import('./pages/gameList/index.vue') }),
  row({ path: 'pages/gameList/otherGameList', title: '选择游戏', bottomDistance: 100, load: () => import('./pages/gameList/otherGameList.vue') }),
  row({ path: 'pages/goodsList/index', title: '商品列表', bottomDistance: 100, load: () => import('./pages/goodsList/index.vue') }),
  row({ path: 'pages/detail/index', title: '商品详情', load: () => import('./pages/detail/index.vue') }),
  row({ path: 'pages/order/sureOrder', title: '确认订单', load: () => import('./pages/order/sureOrder.vue') }),
  row({ path: 'pages/order/orderDetail', title: '订单详情', load: () => import('./pages/order/orderDetail.vue') }),
  row({ path: 'pages/order/afterSale', title: '申请售后', load: () => import('./pages/order/afterSale.vue') }),
  row({ path: 'pages/saleGameList/maidetails', title: '我要卖', load: () => import('./pages/saleGameList/maidetails.vue') }),
  row({ path: 'pages/retrieveAccount/jingjiahuishou/inputInfo', title: '竞价回收', load: () => import('./pages/retrieveAccount/jingjiahuishou/inputInfo.vue') }),
  row({ path: 'pages/retrieveAccount/jingjiahuishou/myRetrieve', title: '我的回收', pullDownRefresh: true, bottomDistance: 100, load: () => import('./pages/retrieveAccount/jingjiahuishou/myRetrieve.vue') }),
  row({ path: 'pages/retrieveAccount/jingjiahuishou/priceDetail', title: '回收报价', load: () => import('./pages/retrieveAccount/jingjiahuishou/priceDetail.vue') }),
  row({ path: 'pages/retrieveAccount/inputInfo', title: '填写信息', load: () => import('./pages/retrieveAccount/inputInfo.vue') }),
  row({ path: 'pages/retrieveAccount/accountInfo', title: '官网代售', load: () => import('./pages/retrieveAccount/accountInfo.vue') }),
  row({ path: 'pages/mine/myAccount/index', title: '我的代售', pullDownRefresh: true, bottomDistance: 100, load: () => import('./pages/mine/myAccount/index.vue') }),
  row({ path: 'pages/retrieveAccount/huishou-h5', title: '账号回收', load: () => import('./pages/retrieveAccount/huishou-h5.vue') }),
  row({ path: 'pages/retrieveAccount/mySaled/mySaledListH5', title: '我的回收', load: () => import('./pages/retrieveAccount/mySaled/mySaledListH5.vue') }),
  row({ path: 'pages/retrieveAccount/mySaled/priceDetailH5', title: '回收报价', load: () => import('./pages/retrieveAccount/mySaled/priceDetailH5.vue') }),
  row({ path: 'pages/contact/index', title: '在线客服', load: () => import('./pages/contact/index.vue') }),
  row({ path: 'pages/retrieveAccount/index', title: '估价器', bottomDistance: 100, load: () => import('./pages/retrieveAccount/index.vue') }),
  row({ path: 'pages/retrieveAccount/saleResault', title: '估价结果', bottomDistance: 100, load: () => import('./pages/retrieveAccount/saleResault.vue') }),
  row({ path: 'pages/conversation/index', title: '系统消息', load: () => import('./pages/conversation/index.vue') }),
  row({ path: 'pages/mine/index', title: '我的', navigationStyle: 'custom', tab: true, load: () => import('./pages/mine/index.vue') }),
  row({ path: 'pages/mine/myshezhi', title: '设置', load: () => import('./pages/mine/myshezhi.vue') }),
  row({ path: 'pages/fankui/index', title: '投诉建议', load: () => import('./pages/fankui/index.vue') }),
  row({ path: 'pages/zhuboList/index', title: '主播列表', load: () => import('./pages/zhuboList/index.vue') }),
  row({ path: 'pages/mine/setting', title: '个人信息', load: () => import('./pages/mine/setting.vue') }),
  row({ path: 'pages/mine/erpInfo', title: '商户后台', load: () => import('./pages/mine/erpInfo.vue') }),
  row({ path: 'pages/supplierCommitInfo/index', title: 'Zelvaro代售网络', load: () => import('./pages/supplierCommitInfo/index.vue') }),
  row({ path: 'pages/commitFinace/index', title: '财务录入', load: () => import('./pages/commitFinace/index.vue') }),
  row({ path: 'pages/shanghu/applySupplier', title: '成为商户', load: () => import('./pages/shanghu/applySupplier.vue') }),
  row({ path: 'pages/home/appdownload', title: 'APP下载', load: () => import('./pages/home/appdownload.vue') }),
  row({ path: 'pages/kefuCheck/index', title: '客服验证', load: () => import('./pages/kefuCheck/index.vue') }),
  row({ path: 'pages/kefuCheck/heihao', title: '黑号查询', load: () => import('./pages/kefuCheck/heihao.vue') }),
  row({ path: 'pages/notification/notification', title: '通知列表', load: () => import('./pages/notification/notification.vue') }),
  row({ path: 'pages/notification_friendDetail/friendDetail', title: '添加好友', load: () => import('./pages/notification_friendDetail/friendDetail.vue') }),
  row({ path: 'pages/chatroom/chatroom', title: '在线聊天', load: () => import('./pages/chatroom/chatroom.vue') }),
  row({ path: 'pages/groupChatRoom/groupChatRoom', title: '在线聊天', load: () => import('./pages/groupChatRoom/groupChatRoom.vue') }),
  row({ path: 'pages/saleGameList/jisuhuishou', title: '极速回收', load: () => import('./pages/saleGameList/jisuhuishou.vue') }),
  row({ path: 'pages/homedetails/jiaoyixuzhi', title: '交易须知', load: () => import('./pages/homedetails/jiaoyixuzhi.vue') }),
  row({ path: 'pages/homedetails/yewujieshao', title: '业务介绍', load: () => import('./pages/homedetails/yewujieshao.vue') }),
  row({ path: 'pages/homedetails/pingtaikefu', title: '平台客服联系方式', load: () => import('./pages/homedetails/pingtaikefu.vue') }),
  row({ path: 'pages/homedetails/kefuyanzheng', title: '客服验证', load: () => import('./pages/homedetails/kefuyanzheng.vue') }),
  row({ path: 'pages/homedetails/shipinhao', title: '官方视频号', load: () => import('./pages/homedetails/shipinhao.vue') }),
  row({ path: 'pages/detail/demo', title: '官方交易群', load: () => import('./pages/detail/demo.vue') }),
  row({ path: 'pages/user/changepassword', title: '修改密码', load: () => import('./pages/user/changepassword.vue') }),
  row({ path: 'pages/user/bangzhuz', title: '帮助中心', load: () => import('./pages/user/bangzhuz.vue') }),
  row({ path: 'pages/user/lianxikf', title: '联系客服', load: () => import('./pages/user/lianxikf.vue') }),
  row({ path: 'pages/user/shimingrz', title: '实名认证', load: () => import('./pages/user/shimingrz.vue') }),
  row({ path: 'pages/user/guanyuwm', title: '', load: () => import('./pages/user/guanyuwm.vue') }),
  row({ path: 'pages/user/yinsixy', title: '隐私协议', load: () => import('./pages/user/yinsixy.vue') }),
  row({ path: 'pages/user/yonghuxy', title: '用户协议', load: () => import('./pages/user/yonghuxy.vue') }),
  row({ path: 'pages/user/yinsixyNoTitle', title: '隐私协议', navigationStyle: 'custom', load: () => import('./pages/user/yinsixyNoTitle.vue') }),
  row({ path: 'pages/user/yonghuxyNoTitle', title: '用户协议', navigationStyle: 'custom', load: () => import('./pages/user/yonghuxyNoTitle.vue') }),
  row({ path: 'pages/order/orderList', title: '我的买单', pullDownRefresh: true, load: () => import('./pages/order/orderList.vue') }),
  row({ path: 'pages/user/wentixiangqing', title: '问题详情', load: () => import('./pages/user/wentixiangqing.vue') }),
  row({ path: 'pages/home/lunbodetails', title: '轮播详情', load: () => import('./pages/home/lunbodetails.vue') }),
  row({ path: 'pages/home/chengjiao', title: '最近成交', load: () => import('./pages/home/chengjiao.vue') }),
  row({ path: 'pages/user/maidanxiangqing', title: ' 买单详情', load: () => import('./pages/user/maidanxiangqing.vue') }),
  row({ path: 'pages/user/maidanxinagqingtiao', title: ' 卖单详情', load: () => import('./pages/user/maidanxinagqingtiao.vue') }),
  row({ path: 'pages/goodsList/zhaohuibaopeiindex', title: '找回包赔', load: () => import('./pages/goodsList/zhaohuibaopeiindex.vue') }),
  row({ path: 'pages/goodsList/anlidetails', title: '案例详情', load: () => import('./pages/goodsList/anlidetails.vue') }),
  row({ path: 'pages/message/index', title: '消息', navigationStyle: 'custom', tab: true, load: () => import('./pages/message/index.vue') }),
  row({ path: 'pages/conversation/xinwengonggao', title: '新闻公告', load: () => import('./pages/conversation/xinwengonggao.vue') }),
  row({ path: 'pages/conversation/xinwenggdetails', title: '', load: () => import('./pages/conversation/xinwenggdetails.vue') }),
  row({ path: 'pages/paySuccess/paySuccess', title: '', load: () => import('./pages/paySuccess/paySuccess.vue') }),
]

const byPath = new Map(pageTable.map((r) => [r.path, r]))

/** The row of a path, with or without its leading slash and query; undefined when unknown. */
export function findPage(url: string): PageRow | undefined {
  const path = url.split('?')[0]?.replace(/^\/+/, '') ?? ''
  return byPath.get(path)
}

export const entryPage = pageTable[0] as PageRow
export const tabPaths = pageTable.filter((r) => r.tab).map((r) => r.path)

/**
 * A link form sent to outside partners opens from an address of its own, "/s/<key>", which the
 * backend answers with the app: with no page in the address, the app opens `path` (the key in
 * the query parameter `keyQuery` when one is named).
 */
export interface LinkEntry {
  prefix: string
  path: string
  keyQuery?: string
}

export const linkEntries: readonly LinkEntry[] = [
  { prefix: '/s/', path: 'pages/supplierCommitInfo/index' },
  { prefix: '/f/', path: 'pages/commitFinace/index', keyQuery: 'userId' },
]
