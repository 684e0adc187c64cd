/**
 * A CSS background of a picture, darkened from the top so that white controls and text stay
 * readable on any picture. Without a picture only the shade remains.
 */
export function backgroundImage(image: string | undefined, topShade: number): string {
  const shade = `linear-gradient(to bottom, rgba(0, 0, 0, ${topShade}), rgba(0, 0, 0, 0))`;
  if (!image) return shade;
  const quoted = image.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
  return `${shade}, url("${quoted}")`;
}
