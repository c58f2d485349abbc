import { escapeHtml } from '../html.ts';

/** Markup already escaped (or made here); everything else interpolated into `html` is escaped. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Markup | string | number | undefined | null | false | Part[];

function render(part: Part): string {
  if (part === undefined || part === null || part === false) return '';
  if (Array.isArray(part)) return part.map(render).join('');
  if (part instanceof Markup) return part.text;
  return escapeHtml(String(part));
}

/** A template whose every interpolation goes through the one escaping function, unless it is Markup. */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let out = strings[0];
  for (let i = 0; i < parts.length; i++) out += render(parts[i]) + strings[i + 1];
  return new Markup(out);
}

/** Markup made by this server's own code (an SVG chart, a QR image), never text from a request or the database. */
export function trusted(text: string): Markup {
  return new Markup(text);
}
