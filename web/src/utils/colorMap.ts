/** A tag's colours: background, text and border. */
export interface ColorStyle {
  bg: string
  color: string
  border: string
}

/** A stage tag's colours; stage tags have no border. */
export interface ColorPair {
  bg: string
  color: string
}

/**
 * Builds the CSS strings from a bare "r, g, b" list. The border's alpha is fixed at 0.3, and its
 * rgb is the background's unless a fourth argument is given.
 */
const style = (rgb: string, alpha: number, color: string, borderRgb = rgb): ColorStyle => ({
  bg: `rgba(${rgb}, ${alpha})`,
  color,
  border: `rgba(${borderRgb}, 0.3)`,
})

/**
 * Names must match a key exactly; a different spelling or a stray space falls through to the
 * shared palette.
 */
const DEPARTMENT_STYLES: Record<string, ColorStyle> = {
  开发部: style('22, 119, 255', 0.1, '#1677ff'),
  生产部: style('245, 108, 108', 0.1, '#f56c6c'),
  最高部: style('255, 77, 79', 0.1, '#ff4d4f'),
  管理部: style('114, 46, 209', 0.1, '#722ed1'),
  业务部: style('250, 140, 22', 0.1, '#fa8c16'),
  综合部: style('82, 196, 26', 0.1, '#52c41a'),
}

/**
 * The fourth argument is the text colour written as rgb, so border and text match: #cf1322 is 207,
 * 19, 34. Change the two together.
 */
const ROLE_STYLES: Record<string, ColorStyle> = {
  老板: style('255, 77, 79', 0.15, '#cf1322', '207, 19, 34'),
  管理: style('114, 46, 209', 0.15, '#531dab', '83, 29, 171'),
  业务: style('250, 140, 22', 0.15, '#d46b08', '212, 107, 8'),
  设计: style('196, 19, 127', 0.15, '#9e1068', '158, 16, 104'),
  出片: style('19, 194, 194', 0.15, '#08979c', '8, 151, 156'),
  制版: style('212, 136, 6', 0.15, '#ad6800', '173, 104, 0'),
  打样: style('89, 89, 89', 0.15, '#434343', '67, 67, 67'),
  生产: style('207, 19, 34', 0.15, '#a8071a', '168, 7, 26'),
  司机: style('56, 158, 13', 0.15, '#237804', '35, 120, 4'),
  仓库: style('140, 140, 140', 0.15, '#595959', '89, 89, 89'),
}

/**
 * Keep the alpha at 0.1 here, because getRoleStyle rewrites exactly that ending of the background.
 */
const FALLBACK_PALETTE: ColorStyle[] = [
  style('255, 77, 79', 0.1, '#ff4d4f'),
  style('114, 46, 209', 0.1, '#722ed1'),
  style('250, 140, 22', 0.1, '#fa8c16'),
  style('19, 194, 194', 0.1, '#13c2c2'),
  style('250, 173, 20', 0.1, '#faad14'),
  style('235, 47, 150', 0.1, '#eb2f96'),
  style('82, 196, 26', 0.1, '#52c41a'),
  style('140, 140, 140', 0.1, '#8c8c8c'),
]

const pair = (rgb: string, color: string): ColorPair => ({ bg: `rgba(${rgb}, 0.1)`, color })

/**
 * Some codes share a colour, such as driver and warehouse, so the colour alone does not identify a
 * code.
 */
const ROLE_CODE_STYLES: Record<string, ColorPair> = {
  boss: pair('255, 77, 79', '#ff4d4f'),
  manager: pair('114, 46, 209', '#722ed1'),
  sales: pair('250, 140, 22', '#fa8c16'),
  designer: pair('22, 119, 255', '#1677ff'),
  sample_master: pair('82, 196, 26', '#52c41a'),
  plate_maker: pair('250, 173, 20', '#faad14'),
  production_manager: pair('19, 194, 194', '#13c2c2'),
  machine_operator: pair('82, 196, 26', '#52c41a'),
  finishing: pair('235, 47, 150', '#eb2f96'),
  driver: pair('140, 140, 140', '#8c8c8c'),
  warehouse: pair('140, 140, 140', '#8c8c8c'),
}

const ROLE_CODE_PALETTE: ColorPair[] = [
  pair('82, 196, 26', '#52c41a'),
  pair('250, 173, 20', '#faad14'),
  pair('19, 194, 194', '#13c2c2'),
  pair('235, 47, 150', '#eb2f96'),
  pair('255, 77, 79', '#ff4d4f'),
  pair('114, 46, 209', '#722ed1'),
  pair('250, 140, 22', '#fa8c16'),
  pair('22, 119, 255', '#1677ff'),
]

// Shared by both name lookups for the life of the page, so an unknown name may change colour between draws.
let fallbackCounter = 0

/**
 * Takes the next palette entry and moves the shared counter on. The modulo wraps it, so the ninth
 * draw gets the first entry again.
 */
function nextFallback(): ColorStyle {
  const entry = FALLBACK_PALETTE[fallbackCounter % FALLBACK_PALETTE.length]
  fallbackCounter += 1
  // The fields are all strings, so a shallow copy is enough to keep a caller's changes out of the
  // palette.
  return { ...entry }
}

/**
 * An empty, null or unlisted name uses up one step of the shared counter; a listed one leaves it
 * alone.
 */
export function getDepartmentStyle(name: string | null | undefined): ColorStyle {
  const known = name ? DEPARTMENT_STYLES[name] : undefined
  return known ? { ...known } : nextFallback()
}

export function getRoleStyle(name: string | null | undefined): ColorStyle {
  const known = name ? ROLE_STYLES[name] : undefined
  if (known) return { ...known }
  const entry = nextFallback()
  // The pattern is tied to the end of the string, so only the alpha changes: rgba(250, 140, 22,
  // 0.1) becomes rgba(250, 140, 22, 0.15).
  return { ...entry, bg: entry.bg.replace(/0\.1\)$/, '0.15)') }
}

/** A page's own palette position for unlisted role codes; each page makes one when it mounts. */
export interface PaletteCounter {
  value: number
}

export const createPaletteCounter = (): PaletteCounter => ({ value: 0 })

/**
 * Moves the given counter in place, and only for an empty or unlisted code. The caller must pass
 * the same object on every draw, since a new one starts at the first entry again.
 */
export function getRoleCodeStyle(code: string | null | undefined, counter: PaletteCounter): ColorPair {
  const known = code ? ROLE_CODE_STYLES[code] : undefined
  if (known) return { ...known }
  const entry = ROLE_CODE_PALETTE[counter.value % ROLE_CODE_PALETTE.length]
  counter.value += 1
  return { ...entry }
}

/** Tests start from a fresh page. */
export function resetColorCounter(): void {
  fallbackCounter = 0
}
