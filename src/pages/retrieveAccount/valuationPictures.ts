// The two valuation pictures of "王者荣耀", drawn on a canvas: the title picture (game, role,
// real-name state, the first chosen pictures, optionally the text) and the detail picture (every
// chosen option's picture and name in a grid). Both end as PNG data addresses the page can show
// and save. A picture that fails to load is drawn as a named tile; only a canvas that cannot be
// drawn or read fails the whole picture.
import type { ValuationOption } from '@contract/records'
import { appInfo } from '@/common/config'
import { shimingLabel, type ValuationForm } from './valuation'

const WIDTH = 750
const PAD = 32
const TILE_W = 150
const TILE_H = 200
const COLUMNS = 4
const GAP = (WIDTH - PAD * 2 - TILE_W * COLUMNS) / (COLUMNS - 1)

export interface PictureTheme {
  primary: string
  text: string
  muted: string
  background: string
  /** a tile's box while its picture loads */
  fill: string
  /** text on the primary band */
  onFill: string
}

/** Colours of the brand theme, read where the page stands, so the pictures match the app. */
function theme(): PictureTheme {
  const css = typeof getComputedStyle === 'function' ? getComputedStyle(document.documentElement) : undefined
  // the theme is loaded before any page can draw, so every variable is there
  const read = (name: string) => css?.getPropertyValue(name).trim() ?? ''
  return {
    primary: read('--van-primary-color'),
    text: read('--zv-text'),
    muted: read('--zv-text-2'),
    background: read('--zv-surface'),
    fill: read('--zv-fill'),
    onFill: read('--zv-on-fill'),
  }
}

function canvasFor(name: string | undefined, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const found = name ? document.getElementById(name) : null
  const canvas = found instanceof HTMLCanvasElement ? found : document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  return { canvas, ctx }
}

function loadPicture(src: string | undefined): Promise<HTMLImageElement | undefined> {
  if (!src) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

/** Breaks a text into lines no wider than `width`, character by character (Chinese has no spaces). */
export function wrapLines(measure: (text: string) => number, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (measure(line + ch) > width && line) {
      lines.push(line)
      line = ch
      if (lines.length === maxLines) break
    } else {
      line += ch
    }
  }
  if (lines.length < maxLines && line) lines.push(line)
  else if (lines.length === maxLines && line) lines[maxLines - 1] = `${lines[maxLines - 1]?.slice(0, -1) ?? ''}…`
  return lines
}

async function drawTile(ctx: CanvasRenderingContext2D, option: ValuationOption, x: number, y: number, colors: PictureTheme) {
  const img = await loadPicture(option.img)
  ctx.fillStyle = colors.fill
  ctx.fillRect(x, y, TILE_W, TILE_H)
  if (img) ctx.drawImage(img, x, y, TILE_W, TILE_H)
  ctx.fillStyle = colors.text
  ctx.font = '24px sans-serif'
  ctx.textAlign = 'center'
  const [name = ''] = wrapLines((t) => ctx.measureText(t).width, option.fieldName, TILE_W, 1)
  ctx.fillText(name, x + TILE_W / 2, y + TILE_H + 32)
  ctx.textAlign = 'left'
}

function footer(ctx: CanvasRenderingContext2D, height: number, colors: PictureTheme) {
  ctx.fillStyle = colors.muted
  ctx.font = '22px sans-serif'
  ctx.textAlign = 'center'
  ctx.fillText(`${appInfo.defaultTitle}`, WIDTH / 2, height - 28)
  ctx.textAlign = 'left'
}

/** The title picture from a copy of the form and the picture selection; the page's canvas of that name is used when it has one. */
export async function makeTitleImg(
  form: ValuationForm,
  selection: readonly ValuationOption[],
  canvasName = 'firstCanvas',
  _page?: unknown,
): Promise<string> {
  const colors = theme()
  const showText = form.textImg === 1 || form.textImg === '1'
  const probe = canvasFor(undefined, 10).ctx
  probe.font = '26px sans-serif'
  const textLines = showText ? wrapLines((t) => probe.measureText(t).width, String(form.morInfo ?? ''), WIDTH - PAD * 2, 8) : []
  const strip = selection.slice(0, COLUMNS)
  const height = 330 + (strip.length ? TILE_H + 60 : 0) + textLines.length * 40 + (textLines.length ? 30 : 0) + 80
  const { canvas, ctx } = canvasFor(canvasName, height)

  ctx.fillStyle = colors.background
  ctx.fillRect(0, 0, WIDTH, height)
  ctx.fillStyle = colors.primary
  ctx.fillRect(0, 0, WIDTH, 150)
  ctx.fillStyle = colors.onFill
  ctx.font = 'bold 44px sans-serif'
  ctx.fillText(`${String(form.type ?? '')}账号估价`, PAD, 70)
  ctx.font = '26px sans-serif'
  ctx.fillText(appInfo.name, PAD, 118)

  ctx.fillStyle = colors.text
  ctx.font = '28px sans-serif'
  let y = 200
  const rows: [string, string][] = [
    ['角色', String(form.roleValue || '未选择')],
    ['实名', shimingLabel(form.shiming)],
    ['已选', `${selection.length}项`],
  ]
  for (const [label, value] of rows) {
    ctx.fillStyle = colors.muted
    ctx.fillText(`${label}：`, PAD, y)
    ctx.fillStyle = colors.text
    ctx.fillText(value, PAD + 90, y)
    y += 44
  }
  if (strip.length) {
    y += 10
    for (const [i, option] of strip.entries()) await drawTile(ctx, option, PAD + i * (TILE_W + GAP), y, colors)
    y += TILE_H + 60
  }
  if (textLines.length) {
    ctx.fillStyle = colors.text
    ctx.font = '26px sans-serif'
    for (const line of textLines) {
      y += 40
      ctx.fillText(line, PAD, y)
    }
  }
  footer(ctx, height, colors)
  return canvas.toDataURL('image/png')
}

/** The detail picture: every chosen option in a grid of four. */
export async function makeDetailImg(selection: readonly ValuationOption[]): Promise<string> {
  const colors = theme()
  const rows = Math.max(1, Math.ceil(selection.length / COLUMNS))
  const height = 130 + rows * (TILE_H + 60) + 80
  const { canvas, ctx } = canvasFor(undefined, height)
  ctx.fillStyle = colors.background
  ctx.fillRect(0, 0, WIDTH, height)
  ctx.fillStyle = colors.text
  ctx.font = 'bold 34px sans-serif'
  ctx.fillText(`皮肤展示（${selection.length}）`, PAD, 70)
  if (!selection.length) {
    ctx.fillStyle = colors.muted
    ctx.font = '26px sans-serif'
    ctx.fillText('未选择皮肤', PAD, 160)
  }
  for (const [i, option] of selection.entries()) {
    await drawTile(ctx, option, PAD + (i % COLUMNS) * (TILE_W + GAP), 110 + Math.floor(i / COLUMNS) * (TILE_H + 60), colors)
  }
  footer(ctx, height, colors)
  return canvas.toDataURL('image/png')
}
