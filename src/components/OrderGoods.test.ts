/*
 * Mounts the goods block of an order and the badge row, and checks the picture, the order of the
 * text lines and the order of the badges. `goods` fixes the texts and varies the picture address,
 * where an empty one must give the default picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { pictures } from '@/common/config'
import OrderGoods from './OrderGoods.vue'
import ServiceBadges from './ServiceBadges.vue'

const goods = (titleImg: string) => ({ titleImg, des: '国服荣耀王者 全英雄', qufu: '安卓QQ-王者荣耀' })

describe('OrderGoods', () => {
  it.each([
    ['/api/files/t.png', '/api/files/t.png'],
    ['', pictures.defaultGoods],
  ])('shows the title picture %j as %j', (titleImg, shown) => {
    const wrapper = mount(OrderGoods, { props: { goods: goods(titleImg) } })
    expect(wrapper.find('img.title-img').attributes('src')).toBe(shown)
  })

  it('shows the description, then the region line, then the page\'s own lines', () => {
    const wrapper = mount(OrderGoods, {
      props: { goods: goods('') },
      slots: { default: '<div class="order-no">订单编号：ZL1</div>' },
    })
    // Matches direct children only, in document order, so slot content has to land in the same
    // container as the description and region line, after both.
    const lines = wrapper.findAll('.goods-info > div').map((d) => d.text())
    expect(lines).toEqual(['国服荣耀王者 全英雄', '安卓QQ-王者荣耀', '订单编号：ZL1'])
  })
})

describe('ServiceBadges', () => {
  it('shows the recovery badge before the delivery badge', () => {
    const wrapper = mount(ServiceBadges)
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(['找回包赔', '平台发货'])
  })
})
