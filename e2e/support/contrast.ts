import type { Locator, Page } from 'playwright-core';

export type Rgb = [number, number, number];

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

/** Share of the picture behind a text that must keep the contrast: a star's speck may not. */
const PICTURE_SHARE = 0.99;

/**
 * The WCAG contrast between a text's colour and the picture behind its lines, as drawn: the words
 * are hidden and the box of each line photographed, and its pixels compared with the text colour;
 * the worst pixel after the few most unlike the rest (a star's speck) counts.
 */
export async function contrastOverPicture(page: Page, selector: string): Promise<number> {
  const text = page.locator(selector).first();
  const [color] = await colorsOf(text, 'color');
  // A sheet may still be sliding in: its words are measured where they come to rest.
  await text.evaluate(async (el: HTMLElement) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = '';
    for (
      let box = JSON.stringify(el.getBoundingClientRect());
      box !== last;
      box = JSON.stringify(el.getBoundingClientRect())
    ) {
      last = box;
      await frame();
      await frame();
    }
  });
  const lines = await text.evaluate((el: HTMLElement) => {
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
    const range = document.createRange();
    range.selectNodeContents(el);
    return Array.from(range.getClientRects(), ({ x, y, width, height }) => ({ x, y, width, height })).filter(
      (box) => box.width > 0 && box.height > 0,
    );
  });
  const photos = [];
  for (const clip of lines) photos.push((await page.screenshot({ clip })).toString('base64'));
  await text.evaluate((el: HTMLElement) => {
    el.style.removeProperty('color');
    el.style.removeProperty('text-shadow');
  });
  // The pixels are read in a blank page of the same browser, out of reach of the app's policies.
  const reader = await page.context().newPage();
  try {
    const pixels = await reader.evaluate(async (pngs) => {
      const all: number[] = [];
      for (const png of pngs) {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const drawing = canvas.getContext('2d')!;
        drawing.drawImage(picture, 0, 0);
        all.push(...drawing.getImageData(0, 0, canvas.width, canvas.height).data);
      }
      return all;
    }, photos);
    const ratios: number[] = [];
    for (let i = 0; i < pixels.length; i += 4) {
      ratios.push(contrastRatio(color!, [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!]));
    }
    ratios.sort((a, b) => a - b);
    return ratios[Math.floor(ratios.length * (1 - PICTURE_SHARE))]!;
  } finally {
    await reader.close();
  }
}

/**
 * The colours a framework button shows as it is drawn now (a pointer's hover included): its
 * ground (its own background and the state layer laid over it, over `under` where they let it
 * through) and its label (faded with the button where the button is translucent).
 */
export async function drawnButtonColors(
  button: Locator,
  under: Rgb = [255, 255, 255],
): Promise<{ label: Rgb; ground: Rgb }> {
  return button.evaluate((host, below) => {
    const native = host.shadowRoot!.querySelector('.button-native')!;
    const rgba = (text: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { rgb: [r, g, b], a };
    };
    const over = (base: number[], top: number[], share: number) =>
      base.map((channel, i) => Math.round(channel * (1 - share) + top[i]! * share));
    const style = getComputedStyle(native);
    const layer = getComputedStyle(native, '::after');
    const background = rgba(style.backgroundColor);
    const tint = rgba(layer.backgroundColor);
    const ground = over(over(below, background.rgb, background.a), tint.rgb, tint.a * Number(layer.opacity));
    const text = rgba(style.color);
    const label = over(ground, text.rgb, text.a * Number(getComputedStyle(host).opacity));
    return { label, ground } as { label: [number, number, number]; ground: [number, number, number] };
  }, under);
}
