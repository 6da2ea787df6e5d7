// What the review page shows of a stored value: pretty-printed JSON, or text, cut to a
// bounded size and nesting depth, so that one odd form can neither make a page huge nor
// make its render take long. The work done is bounded by the size shown, whatever the
// size of the value.

export interface Shown {
  text: string;
  /** Whether something of the value was left out. */
  cut: boolean;
}

export const SHOWN_CHARS = 4000;
export const SHOWN_DEPTH = 8;

/** Cuts text to `maxChars` characters. */
export function boundedText(text: string, maxChars = SHOWN_CHARS): Shown {
  return text.length <= maxChars ? { text, cut: false } : { text: text.slice(0, maxChars), cut: true };
}

/** The value as JSON with two-space indents, deeper levels shown as […] and {…}, cut to `maxChars`. */
export function boundedJson(value: unknown, maxChars = SHOWN_CHARS, maxDepth = SHOWN_DEPTH): Shown {
  let out = '';
  let cut = false;
  const full = () => out.length >= maxChars;
  const put = (text: string) => {
    if (full()) {
      cut = true;
      return;
    }
    if (out.length + text.length > maxChars) cut = true;
    out += text.slice(0, maxChars - out.length);
  };
  // Long strings are cut before they are quoted, so a long one costs no more than a short one.
  const scalar = (item: unknown) => {
    if (typeof item === 'string') {
      const room = Math.max(0, maxChars - out.length);
      put(JSON.stringify(item.length > room ? item.slice(0, room) : item));
      if (item.length > room) cut = true;
    } else {
      put(JSON.stringify(item) ?? 'null');
    }
  };
  const walk = (item: unknown, depth: number, indent: string) => {
    if (item === null || typeof item !== 'object') return scalar(item);
    const isArray = Array.isArray(item);
    const [open, close] = isArray ? ['[', ']'] : ['{', '}'];
    const entries: [string | null, unknown][] = isArray
      ? item.map((element): [null, unknown] => [null, element])
      : Object.entries(item);
    if (entries.length === 0) return put(open + close);
    if (depth >= maxDepth) {
      cut = true;
      return put(`${open}…${close}`);
    }
    put(open);
    const inner = `${indent}  `;
    for (let i = 0; i < entries.length && !full(); i++) {
      const [key, element] = entries[i];
      put(`${i === 0 ? '' : ','}\n${inner}`);
      if (key !== null) {
        scalar(key);
        put(': ');
      }
      walk(element, depth + 1, inner);
    }
    put(`\n${indent}${close}`);
  };
  walk(value, 0, '');
  return { text: out, cut };
}
