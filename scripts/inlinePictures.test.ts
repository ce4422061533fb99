/*
 * Runs the picture inliner over small HTML strings, with a record of SVG texts standing in for the
 * disk. Each case hands the page and the `read` lookup to `inlineSvgImages` and checks the
 * returned markup or the error thrown.
 */
import { describe, expect, it } from 'vitest'
import { inlineSvgImages } from './inlinePictures'

const files: Record<string, string> = {
  '/src/static/tile.svg': '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/><use href="#g"/></svg>\n',
  '/src/static/plain.svg': '<svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg>',
  '/src/static/classy.svg': '<svg class="mine"/>',
}
/**
 * An unknown path gives an empty string, which does not start with `<svg`, so the missing.svg case
 * ends in the "not an SVG" error.
 */
const read = (src: string) => files[src] ?? ''

describe('the start screen\'s pictures in the page', () => {
  it('puts each copy of an SVG picture in place, its ids and their uses its own, the class kept', () => {
    // The same file twice, with and without a class: the counter gives `pic1-g` and `pic2-g`, and
    // the first image's class must not carry over to the second.
    const html = '<a><img class="off" src="/src/static/tile.svg" alt="" /></a><a><img src="/src/static/tile.svg" alt=""></a>'
    expect(inlineSvgImages(html, read)).toBe(
      '<a><svg class="off" xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="pic1-g"/></defs><rect fill="url(#pic1-g)"/><use href="#pic1-g"/></svg></a>'
      + '<a><svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="pic2-g"/></defs><rect fill="url(#pic2-g)"/><use href="#pic2-g"/></svg></a>',
    )
  })

  // Neither source matches the pattern, which needs both the `/src/static/` folder and the `.svg`
  // ending.
  it.each([
    ['a picture of another kind', '<img src="/src/static/photo.png" alt="">'],
    ['a picture from elsewhere', '<img src="/banner.svg" alt="">'],
  ])('leaves %s as it is', (_case, html) => {
    expect(inlineSvgImages(html, read)).toBe(html)
  })

  it.each([
    ['a file that is not SVG', '<img src="/src/static/missing.svg" alt="">', /not an SVG/],
    ['a class of both the image and the picture', '<img class="on" src="/src/static/classy.svg" alt="">', /class of its own/],
  ])('refuses %s', (_case, html, error) => {
    expect(() => inlineSvgImages(html, read)).toThrow(error)
  })

  it('keeps a picture without ids as it is', () => {
    expect(inlineSvgImages('<img src="/src/static/plain.svg" alt="">', read)).toBe('<svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg>')
  })
})
