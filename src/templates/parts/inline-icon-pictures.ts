// The SVG pictures InlineIcon draws, parsed once per icon for the whole app; every use draws a copy.

const parsed = new Map<string, SVGSVGElement | null>();

/** The icon's picture (an ionicons data address holding SVG markup); null for anything else. */
export function picture(icon: string): SVGSVGElement | null {
  if (!parsed.has(icon)) {
    const markup = icon.slice(icon.indexOf(',') + 1);
    const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    // A constant that is not an SVG picture shows no icon rather than an error text.
    parsed.set(icon, root instanceof SVGSVGElement ? root : null);
  }
  return parsed.get(icon) ?? null;
}
