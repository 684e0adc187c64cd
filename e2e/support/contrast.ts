import type { Locator } from 'playwright-core';

type Rgb = [number, number, number];

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colours that an element's property (or custom property) names, every stop of a gradient
 * included, as the browser resolves them.
 */
export async function colorsOf(element: Locator, property: string): Promise<Rgb[]> {
  return element.evaluate((el, name) => {
    const value = getComputedStyle(el).getPropertyValue(name);
    const probe = document.createElement('span');
    document.body.append(probe);
    const colors = (value.match(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)/gi) ?? []).map((text) => {
      probe.style.color = text;
      const [r, g, b] = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b] as [number, number, number];
    });
    probe.remove();
    return colors;
  }, property);
}
