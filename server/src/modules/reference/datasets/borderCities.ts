/**
 * Cities on the borders of Hong Kong and Macau, where the line runs through dense streets (the
 * Shenzhen River at Huanggang is a few hundred metres from homes on either side): their outlines
 * keep about 30 m, every other city's about a kilometre.
 */
export const BORDER_CITIES: ReadonlySet<string> = new Set(['440300', '440400', '810000', '820000'])
