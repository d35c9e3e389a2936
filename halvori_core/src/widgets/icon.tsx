// Draws one Material Symbols glyph from its SVG source (imported per icon with Vite's `?raw`).
import type { CSSProperties } from 'react';

export interface IconProps {
  /** The glyph's SVG source text. */
  svg: string;
  size?: number;
  /** Any CSS colour; the glyph follows the surrounding text colour when absent. */
  color?: string;
  /** A name for screen readers; without it the glyph is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

interface ParsedSvg {
  viewBox: string;
  body: string;
}

const parsed = new Map<string, ParsedSvg>();

function parseSvg(svg: string): ParsedSvg {
  let result = parsed.get(svg);
  if (!result) {
    const open = /<svg\b[^>]*>/i.exec(svg);
    const viewBox = open ? /viewBox="([^"]*)"/i.exec(open[0])?.[1] : undefined;
    const start = open ? open.index + open[0].length : 0;
    const end = svg.lastIndexOf('</svg>');
    result = {
      viewBox: viewBox ?? '0 -960 960 960',
      body: svg.slice(start, end < start ? svg.length : end),
    };
    parsed.set(svg, result);
  }
  return result;
}

export function Icon({ svg, size = 24, color, label, className, style }: IconProps) {
  const { viewBox, body } = parseSvg(svg);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      focusable="false"
      style={{ color, flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // The source is one of the bundled icon files, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled glyph markup
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
