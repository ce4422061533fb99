// The start screen's pictures as SVG in the page itself. As `<img>` each is a document of its own
// that the browser builds while it parses the page: fourteen of them held the main thread about
// 45 ms (170 ms at 4× CPU slowdown) before the start screen could take a tap.

/**
 * Each `<img src="/src/static/….svg">` of `html` becomes that file's `<svg>`, keeping the image's
 * class. The ids inside each copy get a prefix of their own, so two pictures (or two copies of one)
 * never paint with each other's gradients.
 */
export function inlineSvgImages(html: string, read: (src: string) => string): string {
  let count = 0
  return html.replace(/<img\b([^>]*?)\ssrc="(\/src\/static\/[^"]+\.svg)"([^>]*?)\/?>/g, (_match, before: string, src: string, after: string) => {
    const prefix = `pic${++count}-`
    const svg = read(src)
      .trim()
      .replace(/^<\?xml[^>]*>\s*/, '')
      .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
    if (!svg.startsWith('<svg')) throw new Error(`${src} is not an SVG picture`)
    const className = /\bclass="([^"]*)"/.exec(`${before} ${after}`)?.[1]
    if (!className) return svg
    if (/^<svg\b[^>]*\bclass=/.test(svg)) throw new Error(`${src} has a class of its own`)
    return svg.replace(/^<svg\b/, `<svg class="${className}"`)
  })
}
