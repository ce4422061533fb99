/*
 * Passes one small page through `minifyInline` and checks the style, the classic script and the
 * untouched markup separately.
 */
import { describe, expect, it } from 'vitest'
import { minifyInline } from './minifyInline'

describe('the served page\'s own scripts and styles, minified', () => {
  it('shortens each script and style, keeps its Chinese as text and leaves the markup and its marks alone', async () => {
    const html = [
      '<head><style>\n  .start-bar {\n    color: #333333;\n  }\n</style>',
      '<script>\n  (function () {\n    var title = \'商品列表\'\n    document.title = title\n  })()\n</script></head>',
      '<body>\n  <div class="start-home__banner"><!--first-banner--></div>\n  <script type="module" src="/a.js"></script>\n</body>',
    ].join('\n')
    const out = await minifyInline(html)
    expect(out).toContain('<style>.start-bar{color:#333}</style>')
    // The local variable may be renamed and the last semicolon dropped, so the pattern leaves both
    // open while fixing the Chinese text unescaped.
    expect(out).toMatch(/<script>\(function\(\)\{var \w+="商品列表";document\.title=\w+\}\)\(\);?<\/script>/)
    // The module script has attributes, so the bare `<script>` pattern passes it by.
    expect(out).toContain('\n<body>\n  <div class="start-home__banner"><!--first-banner--></div>\n  <script type="module" src="/a.js"></script>\n</body>')
  })
})
