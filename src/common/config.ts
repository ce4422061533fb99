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

/** The outside online customer-service page shown in the message tab. */
export const kefuPageUrl = '/api/dev/kefu'

/** Pictures served from outside the bundle. */
export const pictures = {
  /** goods without a title picture, picture list only */
  defaultGoods: '/api/placeholder/goods-default.svg',
  logo: '/api/placeholder/logo.svg',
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
