/** A picture address as a CSS `url()`, with the characters that would end it early escaped. */
export function cssUrl(image: string): string {
  return `url("${image.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * A CSS background of a picture, darkened from the top so that white controls and text stay
 * readable on any picture. Without a picture only the shade remains.
 */
export function backgroundImage(image: string | undefined, topShade: number): string {
  const shade = `linear-gradient(to bottom, rgba(0, 0, 0, ${topShade}), rgba(0, 0, 0, 0))`;
  return image ? `${shade}, ${cssUrl(image)}` : shade;
}
