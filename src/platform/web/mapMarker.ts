/**
 * The pin a map marker shows when its record names none. Apart from the map itself, so that pages
 * can make their markers without bringing the map library along before a map is shown.
 */
export const DEFAULT_MARKER_ICON = 'static/ic_Positioning.svg'
