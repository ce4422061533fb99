// Keeps colours in the theme: a colour spelled out in a component (#hex, rgb(), rgba(), hsl(), hsla())
// is reported wherever it sits, in a <style> block, a template attribute or binding, or the script.
// The colours themselves live in src/styles/theme.css, which ESLint never reads.

// a hex colour stands alone: after a start, a space, `:`, `(` or `,`, and before an end or a separator,
// so `#app`, a route hash or an SVG reference `url(#fade)` is not one; the functions are matched by name
const COLOUR = /(?<![\w#&-]|url\(\s*)#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(/gi

// attributes whose values are addresses or names, where `#abc` is a fragment and not a colour
const ADDRESS_ATTRIBUTES = new Set(['href', 'xlink:href', 'to', 'src', 'id', 'name', 'for'])

/** Every colour in `text` as [offset, literal]. */
export function findColours(text) {
  return [...text.matchAll(COLOUR)].map((m) => [m.index, m[0].endsWith('(') ? `${m[0]}…)` : m[0]])
}

/** Blanks CSS comments and quoted strings, keeping every offset where it was. */
function blankCss(css) {
  return css.replace(/\/\*[\s\S]*?\*\/|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (m) => ' '.repeat(m.length))
}

/**
 * Colours in the declarations of a style sheet, as offsets into it. Only declaration values are read
 * (the innermost `{ … }` bodies), so an id selector such as `#fab` is never taken for a colour.
 */
export function findStyleColours(css) {
  const text = blankCss(css)
  const found = []
  for (const body of text.matchAll(/\{([^{}]*)\}/g)) {
    const start = body.index + 1
    for (const [offset, literal] of findColours(body[1])) found.push([start + offset, literal])
  }
  return found
}

/** @type {import('eslint').Rule.RuleModule} */
export const themeColours = {
  meta: {
    type: 'problem',
    docs: { description: 'colours come from the theme variables, never from a literal in a component' },
    schema: [],
    messages: { literal: 'Colour {{literal}} is set by hand: use a variable of src/styles/theme.css (add one named for its role)' },
  },
  create(context) {
    const source = context.sourceCode
    const report = (start, literal) => {
      const loc = { start: source.getLocFromIndex(start), end: source.getLocFromIndex(start + literal.length) }
      context.report({ loc, messageId: 'literal', data: { literal } })
    }
    const inString = (node, text) => {
      // the quote or backtick before the text
      const start = node.range[0] + 1
      for (const [offset, literal] of findColours(text)) report(start + offset, literal)
    }
    const scriptVisitor = {
      Literal(node) {
        if (typeof node.value === 'string') inString(node, source.text.slice(node.range[0] + 1, node.range[1] - 1))
      },
      TemplateElement(node) {
        inString(node, node.value.raw)
      },
    }
    const services = source.parserServices ?? {}
    if (typeof services.defineTemplateBodyVisitor !== 'function') return scriptVisitor

    const styles = () => {
      const fragment = services.getDocumentFragment?.()
      for (const element of fragment?.children ?? []) {
        if (element.type !== 'VElement' || element.name !== 'style' || !element.endTag) continue
        const start = element.startTag.range[1]
        const css = source.text.slice(start, element.endTag.range[0])
        for (const [offset, literal] of findStyleColours(css)) report(start + offset, literal)
      }
    }
    const templateVisitor = {
      ...scriptVisitor,
      'VAttribute[directive=false]'(node) {
        if (!node.value || ADDRESS_ATTRIBUTES.has(node.key.rawName.toLowerCase())) return
        const [from, to] = node.value.range
        const quoted = /^["']/.test(source.text[from] ?? '')
        const start = quoted ? from + 1 : from
        const text = source.text.slice(start, quoted ? to - 1 : to)
        const found = node.key.rawName.toLowerCase() === 'style' ? findStyleColours(`{${text}}`).map(([o, l]) => [o - 1, l]) : findColours(text)
        for (const [offset, literal] of found) report(start + offset, literal)
      },
    }
    return services.defineTemplateBodyVisitor(templateVisitor, { ...scriptVisitor, 'Program:exit': styles })
  },
}

/** The house rules as a local ESLint plugin. */
export const zelvaroPlugin = { meta: { name: 'zelvaro' }, rules: { 'theme-colours': themeColours } }
