/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colourTokens, colours } from './colours'

const SRC = join(__dirname, '..')
const TOKENS = join(SRC, 'styles', 'tokens.css')

/** Hex colours and rgb()/hsl() written with numbers; a var() inside the parentheses is not a literal. */
const COLOUR_LITERAL = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(\s*[-+.\d]/gi

/** The styles a file holds: all of a .css file, the <style> blocks of a .vue file; comments dropped. */
function stylesOf(path: string, text: string): string {
  // The blocks are joined with a line break, so the end of one and the start of the next cannot
  // run together into one word. A .vue file without a style block gives an empty text, in which
  // nothing is found.
  const css = path.endsWith('.vue')
    ? [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
    : text
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

function colourLiterals(css: string): string[] {
  // With a global pattern match() starts at the beginning of the text on each call, so the shared
  // constant carries no position over, as test() or exec() would. It gives null when nothing
  // matches, hence the empty list.
  return css.match(COLOUR_LITERAL) ?? []
}

/** The scales of sizes: which properties take a step of each, and the prefix of its tokens. */
const SCALES = [
  { name: 'type size', property: /^font-size$/, token: /-font-size-/ },
  { name: 'radius', property: /(^|-)radius$/, token: /-radius-/ },
  { name: 'spacing', property: /^(padding|margin)(-[a-z]+)*$|^(row-|column-)?gap$/, token: /-padding-/ },
]

/** Each scale's values as the tokens file gives them ("12px" → "--van-padding-sm"). */
function scaleValues(tokens: string): Map<string, string>[] {
  // A value runs to its semicolon, so a last declaration written without one is not read.
  const all = [...tokens.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)]
  // The maps stand in the order of SCALES, which lets sizeLiterals use one index for both. Where
  // two tokens of a scale hold the same value, the later one is named.
  return SCALES.map(
    (scale) =>
      new Map(all.filter((m) => scale.token.test(m[1])).map((m) => [m[2].trim(), m[1]] as [string, string])),
  )
}

/** Sizes written as literals where a token holds the same value: "padding: 12px 7px" → ["12px → --van-padding-sm"]. */
function sizeLiterals(css: string, values: Map<string, string>[]): string[] {
  // Stopping the value at a brace matters for selectors: in ".row:hover { padding: 2px; }" the
  // pair "row: hover" ends before the brace, and padding is then read as a declaration of its own.
  return [...css.matchAll(/(?<![\w-])([a-z-]+)\s*:\s*([^;{}]+)/g)].flatMap(([, property, value]) => {
    const k = SCALES.findIndex((scale) => scale.property.test(property))
    if (k < 0) return []
    // The lookbehind passes over "-12px", which no token holds as such, and keeps "2.5px" from
    // being read as "5px". A bare 0 has no unit and is not matched. A literal written twice in a
    // value is reported twice.
    return (value.match(/(?<![\w.#-])\d+(?:\.\d+)?(?:px|%)(?![\w-])/g) ?? [])
      .filter((literal) => values[k].has(literal))
      .map((literal) => `${property}: ${literal} → ${values[k].get(literal)}`)
  })
}

/** The base map draws its land and outlines with colours of its own, as drawings do. */
const DRAWINGS = join('platform', 'web', 'baseMap.ts')

/** A .vue file without its style blocks: its template and script. */
function withoutStyles(text: string): string {
  return text.replace(/<style\b[^>]*>[\s\S]*?<\/style>/g, '')
}

/** Every .vue and .ts file under src/ but the tests, by its path from src/, as written. */
function sourceFiles(dir = SRC): [string, string][] {
  // A file gives a list holding one pair, because flatMap removes one level: a bare pair would
  // fall apart into two loose strings.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Tests are left out since they write colours as sample data, as this one does.
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)
      ? [[relative(SRC, path), readFileSync(path, 'utf8')]]
      : []
  })
}

/** Every .vue and .css file under src/, by its path from src/, as written. */
function styleFiles(dir = SRC): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(entry.name) ? [[relative(SRC, path), readFileSync(path, 'utf8')]] : []
  })
}

describe('colour literals in styles', () => {
  // For rgb() and hsl() the expected text ends at the first digit, "rgba(3", because the pattern
  // reads just far enough to tell a number from a var().
  it.each([
    ['color: #fff;', ['#fff']],
    ['border: 1px solid #31AAFB;', ['#31AAFB']],
    ['background: #1f232980;', ['#1f232980']],
    ['box-shadow: 0 2px 8px rgba(31, 35, 41, 0.06);', ['rgba(3']],
    ['color: rgb(0 0 0 / 50%);', ['rgb(0']],
    ['color: hsl(210, 90%, 60%);', ['hsl(2']],
    ['background: linear-gradient(#5cc0ff, #1e8ef0);', ['#5cc0ff', '#1e8ef0']],
    ['color: var(--qx-text); background: rgba(var(--qx-ink-rgb), 0.5);', []],
    ['#app .row { color: var(--van-primary-color); }', []],
    ['width: calc(100% - 12px);', []],
  ])('%s', (css, found) => {
    expect(colourLiterals(css)).toEqual(found)
  })

  it('reads only the style blocks of a .vue file and skips comments', () => {
    // Three colours, one each in the template, a style comment and a rule; the last alone may be
    // found.
    const vue = `<template><van-icon color="#ee0a24" /></template>
<style scoped>
/* was #31aafb */
.price { color: #f5533d; }
</style>`
    expect(colourLiterals(stylesOf('x.vue', vue))).toEqual(['#f5533d'])
  })

  it('no style of src/ but the tokens file writes a colour', () => {
    // Offenders are gathered as "path: colours" and compared with an empty list, so a failure
    // prints every place to correct at once.
    const offending = styleFiles()
      .filter(([path]) => path !== relative(SRC, TOKENS))
      .flatMap(([path, text]) => {
        const found = colourLiterals(stylesOf(path, text))
        return found.length ? [`${path}: ${found.join(' ')}`] : []
      })
    expect(offending).toEqual([])
  })

  it('no template or script of src/ writes a colour but the colours module and the drawings', () => {
    const own = new Set([relative(SRC, join(SRC, 'styles', 'colours.ts')), DRAWINGS])
    const offending = sourceFiles()
      .filter(([path]) => !own.has(path))
      .flatMap(([path, text]) => {
        // Comments are not dropped here, so a colour mentioned in a script's comment counts as
        // well.
        const found = colourLiterals(path.endsWith('.vue') ? withoutStyles(text) : text)
        return found.length ? [`${path}: ${found.join(' ')}`] : []
      })
    expect(offending).toEqual([])
  })

  it('every colour of the colours module is the value of its token', () => {
    const values = new Map(
      [...readFileSync(TOKENS, 'utf8').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [
        m[1],
        m[2].trim(),
      ]),
    )
    // Case and spaces do not count: "rgba(0, 0, 0, 0.4)" equals "rgba(0,0,0,0.4)". A token that is
    // not defined stays undefined, differs from the colour and is listed. A var() in a token's
    // value is not followed, so these tokens must hold the colour itself.
    const compact = (colour: string | undefined) => colour?.toLowerCase().replace(/\s+/g, '')
    const disagreeing = Object.entries(colours)
      .filter(
        ([name, value]) => compact(values.get(colourTokens[name as keyof typeof colours])) !== compact(value),
      )
      .map(([name, value]) => `${name}: ${value} ≠ ${colourTokens[name as keyof typeof colours]}`)
    expect(disagreeing).toEqual([])
  })

  it('every token a style names is defined in the tokens file', () => {
    const defined = new Set([...readFileSync(TOKENS, 'utf8').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
    // The tokens file is searched too, so a token built on another is covered. Of Vant's names
    // just the font sizes, radii and paddings are checked; var(--van-primary-color), for one, is
    // passed over.
    const undefinedTokens = styleFiles().flatMap(([path, text]) =>
      [...stylesOf(path, text).matchAll(/var\((--(?:qx|van-(?:font-size|radius|padding))-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !defined.has(name))
        .map((name) => `${path}: ${name}`),
    )
    expect(undefinedTokens).toEqual([])
  })
})

describe('type sizes, radii and spacing in styles', () => {
  // 12px stands in two scales on purpose: the cases below show that the property decides which
  // token is named, --van-font-size-sm for font-size and --van-padding-sm for padding.
  const values = scaleValues(`:root {
  --van-font-size-sm: 12px;
  --qx-font-size-body: 13px;
  --van-radius-lg: 8px;
  --qx-radius-round: 50%;
  --van-padding-sm: 12px;
  --qx-padding-hair: 2px;
}`)

  it.each([
    ['font-size: 13px;', ['font-size: 13px → --qx-font-size-body']],
    ['font-size: 12px !important;', ['font-size: 12px → --van-font-size-sm']],
    ['font-size: 19px;', []],
    ['font-size: var(--qx-font-size-body);', []],
    [
      'border-radius: 8px 0 8px 0;',
      ['border-radius: 8px → --van-radius-lg', 'border-radius: 8px → --van-radius-lg'],
    ],
    ['border-bottom-left-radius: 50%;', ['border-bottom-left-radius: 50% → --qx-radius-round']],
    ['padding: 12px 7px;', ['padding: 12px → --van-padding-sm']],
    ['margin-top: -12px;', []],
    ['gap: 2px;', ['gap: 2px → --qx-padding-hair']],
    [
      'padding-bottom: calc(12px + env(safe-area-inset-bottom, 0px));',
      ['padding-bottom: 12px → --van-padding-sm'],
    ],
    ['width: 12px; line-height: 12px; top: 2px;', []],
    ['.row:hover { padding: var(--van-padding-sm) 2.5px; }', []],
  ])('%s', (css, found) => {
    expect(sizeLiterals(css, values)).toEqual(found)
  })

  it('no style of src/ but the tokens file writes a size that a token holds', () => {
    // Read from the real tokens file, so giving a token a new value can make a literal elsewhere
    // in src/ fail here.
    const scale = scaleValues(readFileSync(TOKENS, 'utf8'))
    const offending = styleFiles()
      .filter(([path]) => path !== relative(SRC, TOKENS))
      .flatMap(([path, text]) =>
        sizeLiterals(stylesOf(path, text), scale).map((found) => `${path}: ${found}`),
      )
    expect(offending).toEqual([])
  })
})
