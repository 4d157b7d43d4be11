// Reading a JSON request body strictly: the bytes must be UTF-8 (a bad byte is refused rather than
// silently replaced) and nesting is limited, so deep input cannot exhaust the stack of what walks it.
import type { Context } from 'hono';

export const MAX_JSON_DEPTH = 64;

export class BadJsonBody extends Error {
  constructor(
    readonly reason: 'encoding' | 'depth' | 'syntax',
    message: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; a body that is not UTF-8 is refused. */
export async function bodyText(c: Context): Promise<string> {
  const bytes = await c.req.arrayBuffer();
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BadJsonBody('encoding', 'The request body is not valid UTF-8');
  }
}

/** How deep arrays and objects nest in JSON text, counted without parsing (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* \ */) i++;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 /* [ */ || ch === 123 /* { */) max = Math.max(max, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return max;
}

/** Parses JSON text within the depth limit. */
export function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new BadJsonBody('depth', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BadJsonBody('syntax', 'The request body is not valid JSON');
  }
}
