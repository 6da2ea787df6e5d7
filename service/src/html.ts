// Every page the service makes is built here, and every value that reaches a page passes
// through escapeHtml first: the pages show path segments and what field agents typed,
// both of which anyone can make say anything.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** A fragment of markup that has already been escaped or is made only of fixed text. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Template tag: interpolated values are escaped unless they are Html (or arrays of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new Html(out);
}

function render(value: unknown): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2933; background: #f5f7fa; }
  header { background: #0b5394; color: #fff; padding: 14px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  main { padding: 16px 20px; max-width: 1100px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px;
            box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: 4px 8px; border-bottom: 1px solid #e4e7eb; }
  th { white-space: nowrap; color: #52606d; font-weight: 600; }
  pre { margin: 0; white-space: pre-wrap; word-break: break-word; font-size: 13px; }
  .photos { display: flex; flex-wrap: wrap; gap: 12px; }
  figure { margin: 0; width: 180px; }
  figure img { width: 180px; height: 180px; object-fit: cover; border-radius: 6px; background: #e4e7eb; }
  figcaption { font-size: 12px; color: #52606d; }
  .muted { color: #7b8794; }
  .evidence { margin: 4px 0 0; padding-left: 16px; }
  .evidence .warn { color: #b42318; font-weight: 600; }
  label { display: block; margin: 8px 0 2px; }
  input { padding: 6px; width: 260px; min-height: 44px; box-sizing: border-box; }
  /* Links and buttons are tapped on phones: each takes at least 44 by 44 px. */
  a, button, input[type=submit] { display: inline-flex; align-items: center; justify-content: center;
            min-height: 44px; min-width: 44px; box-sizing: border-box; }
  button, input[type=submit] { padding: 0 16px; }
`;

export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <header><h1>${title}</h1></header>
        <main>${body}</main>
      </body>
    </html> `.markup;
}

// Pages carry no script; the policy makes sure an escaping slip could not run one.
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;
