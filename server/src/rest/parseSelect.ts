// The `select` and `order` grammars: a tree of columns, aliases, casts and embedded relations
// with their hints, and a list of order terms.
import { Cursor } from './cursor';

export interface SelectStar {
  kind: 'star';
}
export interface SelectField {
  kind: 'field';
  name: string;
  alias?: string;
  cast?: string;
}
export interface SelectEmbed {
  kind: 'embed';
  name: string;
  alias?: string;
  /** A foreign key's name or a column that picks one relation among several. */
  hint?: string;
  inner: boolean;
  children: SelectItem[];
}
export type SelectItem = SelectStar | SelectField | SelectEmbed;

export interface OrderTerm {
  column: string;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

const WHAT = 'select parameter';

function name(cur: Cursor): string {
  if (cur.peek() === '"') {
    const q = cur.quoted();
    if (q === null) throw cur.fail(WHAT, 'a closing quote');
    return q;
  }
  const n = cur.until(',():!');
  if (!n) throw cur.fail(WHAT, 'a column or relation name');
  return n;
}

function cast(cur: Cursor): string | undefined {
  if (!cur.eat('::')) return undefined;
  const t = cur.until(',():!');
  if (!/^[a-z][a-z0-9_ ]*$/i.test(t)) throw cur.fail(WHAT, 'a type name', t);
  return t.toLowerCase();
}

function item(cur: Cursor): SelectItem {
  if (cur.eat('*')) return { kind: 'star' };
  if (cur.text.startsWith('...', cur.pos)) throw cur.fail(WHAT, 'a column or relation name', '...');
  let first = name(cur);
  let c = cast(cur);
  let alias: string | undefined;
  if (c === undefined && cur.peek() === ':') {
    cur.expect(':');
    alias = first;
    first = name(cur);
    c = cast(cur);
  }
  let hint: string | undefined;
  let inner = false;
  while (cur.eat('!')) {
    const h = name(cur);
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = h;
    else throw cur.fail(WHAT, '"inner" or "left"', h);
  }
  if (cur.peek() === '(') {
    if (c !== undefined) throw cur.fail(WHAT, '"," or ")"');
    cur.expect('(');
    const children = cur.eat(')') ? [] : items(cur, 1);
    return { kind: 'embed', name: first, alias, hint, inner, children };
  }
  if (hint !== undefined || inner) throw cur.fail(WHAT, '"("');
  return { kind: 'field', name: first, alias, cast: c };
}

function items(cur: Cursor, depth: number): SelectItem[] {
  const out: SelectItem[] = [];
  for (;;) {
    out.push(item(cur));
    if (cur.eat(',')) continue;
    if (depth > 0) {
      cur.expect(')', WHAT);
      return out;
    }
    if (!cur.done()) throw cur.fail(WHAT, '"," or end of input');
    return out;
  }
}

export function parseSelect(raw: string): SelectItem[] {
  if (raw === '') return [];
  return items(new Cursor(raw), 0);
}

export function parseOrder(raw: string): OrderTerm[] {
  const cur = new Cursor(raw);
  const out: OrderTerm[] = [];
  for (;;) {
    const column = cur.peek() === '"' ? cur.quoted() : cur.until('.,()');
    if (!column) throw cur.fail('order', 'a column name');
    const term: OrderTerm = { column };
    while (cur.eat('.')) {
      const w = cur.word();
      if ((w === 'asc' || w === 'desc') && !term.dir && !term.nulls) term.dir = w;
      else if ((w === 'nullsfirst' || w === 'nullslast') && !term.nulls) term.nulls = w === 'nullsfirst' ? 'first' : 'last';
      else throw cur.fail('order', '"asc", "desc", "nullsfirst" or "nullslast"', w);
    }
    out.push(term);
    if (cur.done()) return out;
    if (!cur.eat(',')) throw cur.fail('order', '"," or end of input');
  }
}
