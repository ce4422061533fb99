// Messages that try to take a trade off the platform: the chat warns under them.

export const OFF_PLATFORM_WARNING = '谨防私下交易：平台客服不会要求您私下转账或添加个人联系方式'

/** Digits may be split by blanks, dots or dashes to slip past a plain number match. */
const SPLIT = '[\\s.\\-_]*'
const MOBILE = new RegExp(`(?<!\\d)1${SPLIT}[3-9](?:${SPLIT}\\d){9}(?!\\d)`)

const PATTERNS: RegExp[] = [
  // WeChat under its many spellings, when it is offered as a way to talk
  /(加|添加|私聊|联系|找|搜|留)[我他她下个]{0,2}\s*(微信|微x|v信|vx|wx|威信|薇信|徽信|wechat|weixin)/i,
  /(微信|微x|v信|vx|wx|威信|薇信|徽信|wechat|weixin)\s*(号|id)?\s*[:：]?\s*[a-z][a-z0-9_-]{5,19}/i,
  /(微信|微x|v信|vx|wx|wechat|weixin)\s*(号|id)\s*(是|为|[:：])/i,
  // QQ numbers and "add my QQ"
  /(加|添加|联系|私聊)[我他她下个]{0,2}\s*(qq|扣扣|企鹅)/i,
  /(qq|扣扣|企鹅)\s*(号|群)?\s*(是|为)?\s*[:：]?\s*\d{5,11}/i,
  // a phone number or a call outside the app
  MOBILE,
  /(打|拨|加)[我他她]{0,2}(的)?(电话|手机)|(电话|手机号?)\s*(联系|是|[:：])/,
  /私下|转账|私聊交易|线下交易|绕过平台|不走平台/,
  // payment accounts and codes
  /(支付宝|alipay|银行卡|卡号|收款码|付款码|收款账[号户]|对公账户|扫码(付款|支付|转))/i,
  /(?<!\d)\d{16,19}(?!\d)/,
  // links to pay or talk elsewhere
  /https?:\/\/|www\.[a-z0-9-]+\.|\b[a-z0-9-]+\.(com|cn|net|top|xyz|cc|vip|me)\b(?!\w)/i,
]

/** "不需要私下转账", "切勿私下交易": a warning against it, as the platform's own staff write. */
const NEGATED = /(不|勿|别|禁止|谨防|防止|严禁|切勿|不会)[^，。,.!！?？;；\s]{0,6}(私下|转账)/g

/** Whether a received text asks to move off the platform. */
export function asksOffPlatform(text: string): boolean {
  const plain = text.normalize('NFKC').replace(NEGATED, '')
  return PATTERNS.some((pattern) => pattern.test(plain))
}
