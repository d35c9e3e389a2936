// A glyph drawn as its element's background image. A tile scrolling in then builds one element
// per glyph instead of an inline <svg> (parsed markup, its own viewport and transform, a path to
// lay out and paint), which cost a slow phone's frame a share of its style, layout and paint.
// Each glyph and colour becomes one image, and one rule of a sheet, for the run.
import './glyph.css';

/** The glyph's SVG source with `color` as its fill, as a CSS `url()` of a `data:` address. */
export function glyphImage(svg: string, color: string): string {
  const filled = svg.replace(/<svg\b/i, `<svg fill="${color}"`);
  return `url("data:image/svg+xml,${encodeURIComponent(filled)}")`;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/**
 * A sheet made here and adopted by the page. Not a <style> element: the content policy allows
 * the page's own style files and no inline ones, and would drop its rules.
 */
function glyphSheet(): CSSStyleSheet | undefined {
  if (!sheet && typeof document !== 'undefined') {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...(document.adoptedStyleSheets ?? []), sheet];
  }
  return sheet;
}

/** The class that draws `svg` in `color`; its rule is added to the page the first time. */
export function glyphClass(svg: string, color: string): string {
  const key = `${color} ${svg}`;
  let name = classes.get(key);
  if (name === undefined) {
    name = `glyph--${classes.size}`;
    classes.set(key, name);
    const rules = glyphSheet();
    rules?.insertRule(
      `.${name}{background-image:${glyphImage(svg, color)}}`,
      rules.cssRules.length,
    );
  }
  return name;
}

export interface GlyphProps {
  /** The glyph's SVG source (imported with Vite's `?raw`). */
  svg: string;
  /** Any CSS colour but `currentColor`: the image cannot follow the text. */
  color: string;
  size: 16 | 18;
  /** A name for screen readers; without it the glyph is decorative. */
  label?: string;
}

export function Glyph({ svg, color, size, label }: GlyphProps) {
  const className = `glyph glyph--size-${size} ${glyphClass(svg, color)}`;
  if (label === undefined) return <span className={className} aria-hidden="true" />;
  return <span className={className} role="img" aria-label={label} />;
}
