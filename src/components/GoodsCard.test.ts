/*
 * Mounts the goods card and checks its picture in each display mode, its texts, the price format
 * and the record handed over on a tap. `goods` gives a complete record without a title picture,
 * which a case overrides where it needs to.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsCard from './GoodsCard.vue'
import { pictures } from '@/common/config'

const goods = (over: Record<string, unknown> = {}) => ({
  id: 7,
  des: '满级号 皮肤多',
  gameName: '王者荣耀',
  gameType: 0 as const,
  systemName: '安卓',
  carrierName: 'QQ',
  newPrice: 188,
  titleImg: '',
  ...over,
})

/**
 * Returns null when there is no picture element, apart from the undefined that a picture without
 * `src` would give.
 */
const pictureOf = (wrapper: ReturnType<typeof mount>) =>
  wrapper.find('.goods-card__picture').exists() ? wrapper.find('.goods-card__picture').attributes('src') : null

describe('GoodsCard', () => {
  // The mode decides first: 'txt' shows no picture even when an address is given, while 'img' with
  // an empty address falls back to the default one.
  it.each([
    ['img', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['img', '', pictures.defaultGoods],
    ['txt', 'https://cdn.example/a.png', null],
    ['txt', '', null],
  ])('in mode %s with titleImg %j shows picture %j', (mode, titleImg, shown) => {
    const wrapper = mount(GoodsCard, { props: { goods: goods({ titleImg }), mode } })
    expect(pictureOf(wrapper)).toBe(shown)
  })

  it('shows the description, the region line, both badges and the price after "¥"', () => {
    const wrapper = mount(GoodsCard, { props: { goods: goods() } })
    expect(wrapper.text()).toContain('满级号 皮肤多')
    expect(wrapper.text()).toContain('安卓QQ-王者荣耀')
    expect(wrapper.find('.goods-card__price').text()).toBe('¥188.00')
    expect(wrapper.findAll('.goods-card__badges img').map((i) => i.attributes('alt'))).toEqual(['找回包赔', '平台发货'])
  })

  it('hands its record to the list when tapped', async () => {
    const wrapper = mount(GoodsCard, { props: { goods: goods() } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')?.[0]?.[0]).toMatchObject({ id: 7 })
  })
})
