// The served page's own scripts and styles, minified: they are written to be read (index.html),
// and every first visit takes them over the line before the start screen can be drawn.
import { transform as transformScript } from 'esbuild'
import { transform as transformStyle } from 'lightningcss'
import type { Plugin } from 'vite'

/** A classic script, minified; its non-ASCII text stays text (escaped, the page would only grow). */
export async function minifyScript(code: string): Promise<string> {
  return (await transformScript(code, { minify: true, loader: 'js', target: 'es2015', charset: 'utf8' })).code.trim()
}

export function minifyStyle(css: string, filename: string): string {
  return transformStyle({ filename, code: Buffer.from(css), minify: true }).code.toString()
}

/** `html` with the text of each inline `<script>` and `<style>` minified; the markup stays as it is. */
export async function minifyInline(html: string): Promise<string> {
  const scripts = await Promise.all([...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => minifyScript(m[1] ?? '')))
  let i = 0
  const withScripts = html.replace(/<script>([\s\S]*?)<\/script>/g, () => `<script>${scripts[i++]}</script>`)
  return withScripts.replace(/<style>([\s\S]*?)<\/style>/g, (_m, css: string) => `<style>${minifyStyle(css, 'index.html')}</style>`)
}

export function minifyInlineCode(): Plugin {
  return {
    name: 'zelvaro:minify-inline',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path === '/index.html' ? minifyInline(html) : undefined),
    },
  }
}
