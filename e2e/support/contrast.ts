import type { Locator } from '@playwright/test';

/**
 * The WCAG contrast ratio of an element's text against its own background, from the colours the
 * browser drew (a text colour with alpha is laid over the background first).
 */
export async function drawnContrast(element: Locator): Promise<number> {
  const { color, background } = await element.evaluate((node) => {
    const style = getComputedStyle(node);
    return { color: style.color, background: style.backgroundColor };
  });
  const back = rgba(background);
  if (back[3] !== 1) throw new Error(`the element's own background is not opaque: ${background}`);
  const front = rgba(color);
  const text = front.slice(0, 3).map((channel, i) => channel * front[3]! + back[i]! * (1 - front[3]!));
  const [lighter, darker] = [luminance(text), luminance(back)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

function rgba(css: string): number[] {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(css)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) throw new Error(`not an rgb colour: ${css}`);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((channel) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
