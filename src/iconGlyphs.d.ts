declare module 'virtual:quernix/icon-glyphs' {
  /** SVG path data of the first screen's Vant icons, by name, in a 1024 × 1024 box. */
  const glyphs: Readonly<Record<string, string>>
  export default glyphs
}
