// Build-time settings of the client: the one place to change an address, number or name.

export const appInfo = {
  name: 'Zelvaro',
  description: 'Zelvaro游戏交易服务平台',
  versionName: 'v1.0.1',
  versionCode: 101,
  defaultTitle: 'Zelvaro代售-游戏账号交易平台',
} as const

/** Base address of the backend; same origin by default so the built app works behind any host. */
export const baseUrl = '/api'

/** Pages reach the backend base as `apiUrl`. */
export const apiUrl = baseUrl

export const uploadPaths = {
  image: '/upload/image',
  chat: '/upload/upHx',
} as const

/** The online customer-service page the message tab shows: our own chat page by default, any outside page in production. */
export const kefuPageUrl = '/kefu/'

/** The app's own pictures (in public/) that screens show in place of missing ones, and its one logo. */
export const pictures = {
  /** goods without a title picture */
  defaultGoods: '/goods-default.svg',
  logo: '/logo.svg',
  /** the customer-service WeChat QR code the auto-reply chat shows */
  kefuQrCode: '/api/placeholder/kefu-wechat-qrcode.svg?t=%E5%AE%A2%E6%9C%8D%E5%BE%AE%E4%BF%A1&w=300&h=300',
  /** recovery cases whose text holds no usable picture */
  defaultCaseCover: '/api/placeholder/case-cover-default.svg?t=%E6%89%BE%E5%9B%9E%E6%A1%88%E4%BE%8B&w=690&h=300',
} as const

/** Web copies of the agreements, for showing them outside the app. */
export const agreementWebPages = {
  privacy: '/#/pages/user/yinsixyNoTitle',
  user: '/#/pages/user/yonghuxyNoTitle',
} as const

/** The platform's official video channel. */
export const videoChannel = {
  name: 'Zelvaro代售官方',
  id: 'zelvaro_official',
  qrCode: '/api/placeholder/video-channel-qrcode.svg?t=%E5%AE%98%E6%96%B9%E8%A7%86%E9%A2%91%E5%8F%B7&w=300&h=300',
} as const

export const contact = {
  /** customer-service hotline */
  servicePhone: '400-800-1234',
  /** the number partners call, shown in the supplier form's notice */
  partnerPhone: '400-800-1234',
  /** complaint line */
  complaintPhone: '400-800-5678',
  /** where account-deletion requests are mailed */
  deletionMailbox: 'zhuxiao@zelvaro.example',
} as const

/** Where the web build sends "APP下载". */
export const downloadAppUrl = '/api/dev/download'

/** Where the update checker asks for the newest version. */
export const updateCheckPath = 'general/appVersion'
