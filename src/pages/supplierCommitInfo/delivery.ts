// The supplier information form: the notice and the record it submits.
import type { SupplierDelivery } from '@contract/operations'

export function noticeLines(phone: string): string[] {
  return [
    '1.请确保填写信息正确和全面。',
    '2.图片上传请按照提号要求进行填写方便我们日后存档。',
    '3.换绑完成输入账号密码，以及换绑信息之后提交后请告知客服已提交',
    '4.此链接在交易完成之后会关闭，后期售后以此订单为准',
    `5.感谢你选择我们，在合作期间有任何不满意可以直接打电话给我沟通电话${phone}.相互合作资源互通互卖`,
  ]
}

export interface DeliveryForm {
  account: string
  pwd: string
  supyremake: string
}

/** The submitted record: the picture lists only when they hold pictures, addresses joined with ",". */
export function buildDelivery(key: string, form: DeliveryForm, screenshots: string[], others: string[]): SupplierDelivery {
  return {
    id: key,
    account: form.account,
    pwd: form.pwd,
    supyremake: form.supyremake,
    ...(screenshots.length ? { jietuImg: screenshots.join(',') } : {}),
    ...(others.length ? { otherImg: others.join(',') } : {}),
  }
}
