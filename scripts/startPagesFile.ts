// The start screens of the pages other than the home page (start-pages.html) as one script file:
// their styles, their markup and the script that draws them. The served page asks for it only
// under their addresses, so the home page's HTML stays within the first round trip's window.
import { minifyScript, minifyStyle } from './minifyInline'

/** The file's code: puts the styles and the markup (a `<template id="start-pages">`) in the page, then runs the script, once the page is parsed. */
export async function startPagesScript(html: string): Promise<string> {
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1]
  const markup = /<template id="start-pages">([\s\S]*)<\/template>/.exec(html)?.[1]
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1]
  if (style === undefined || markup === undefined || script === undefined) {
    throw new Error('start-pages.html wants one <style>, one <template id="start-pages"> and one <script>')
  }
  const css = minifyStyle(style, 'start-pages.html')
  const code = `(function () {
  function run() {
    var style = document.createElement('style')
    style.textContent = ${JSON.stringify(css)}
    document.head.appendChild(style)
    var template = document.createElement('template')
    template.id = 'start-pages'
    template.innerHTML = ${JSON.stringify(markup.replace(/>\s+</g, '><').trim())}
    document.body.appendChild(template);
    ${script}
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run)
  else run()
})()`
  return minifyScript(code)
}
