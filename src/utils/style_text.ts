/**
 * A style as CSS text ("width: 10px; --item-color: #fff"). Vue writes a style given as an object
 * to its element again, property by property, each time the element is drawn, changed or not;
 * one given as text it writes only when the text differs.
 */
export function styleText(style: Readonly<Record<string, string | number>>): string {
  return Object.entries(style)
    .map(([name, value]) => `${cssName(name)}: ${value}`)
    .join('; ');
}

/** A property's CSS name from its camel-case one; custom properties as they are. */
function cssName(name: string): string {
  return name.startsWith('--') ? name : name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
