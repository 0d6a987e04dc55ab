// Form bodies as the gateway takes them: `notes[purpose]=x&item[amount]=100` become the same
// objects a JSON body gives. Values stay texts; objects parsed from a form are marked, so the
// field checks accept numeric texts there ("100") as the gateway does for forms.

const FORM = Symbol('form body');

type Tree = Record<string, unknown>;

export class FormError extends Error {}

const MAX_FIELDS = 200;
const MAX_DEPTH = 4;
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

function branch(): Tree {
  const t: Tree = {};
  Object.defineProperty(t, FORM, { value: true });
  return t;
}

/** Whether this object came from a form body. */
export function fromForm(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[FORM] === true;
}

/** `a[b][c]` → ["a", "b", "c"]; `a[]` → ["a", ""]. */
function pathOf(key: string): string[] {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
  if (!m) throw new FormError(`The field ${key.slice(0, 40)} is not a valid name.`);
  const parts = [m[1], ...[...m[2].matchAll(/\[([^[\]]*)\]/g)].map((x) => x[1])];
  if (parts.length > MAX_DEPTH + 1) throw new FormError(`The field ${key.slice(0, 40)} is nested too deep.`);
  for (const p of parts)
    if (UNSAFE.has(p)) throw new FormError(`The field ${key.slice(0, 40)} is not a valid name.`);
  return parts;
}

export function parseFormBody(text: string): Tree | undefined {
  if (text.trim() === '') return undefined;
  const params = new URLSearchParams(text);
  const root = branch();
  let fields = 0;
  for (const [key, value] of params) {
    if (++fields > MAX_FIELDS) throw new FormError('The request has too many fields.');
    const parts = pathOf(key);
    let node: Tree | unknown[] = root;
    for (let i = 0; i < parts.length; i++) {
      const last = i === parts.length - 1;
      const part = parts[i];
      if (Array.isArray(node)) {
        if (part !== '' || !last) throw new FormError(`The field ${key.slice(0, 40)} is not a valid name.`);
        node.push(value);
        break;
      }
      if (last) {
        if (part === '') throw new FormError(`The field ${key.slice(0, 40)} is not a valid name.`);
        if (Object.hasOwn(node, part)) throw new FormError(`The field ${key.slice(0, 40)} is sent twice.`);
        node[part] = value;
        break;
      }
      const wantsList = parts[i + 1] === '';
      const existing: unknown = Object.hasOwn(node, part) ? node[part] : undefined;
      if (existing === undefined) {
        const child: Tree | unknown[] = wantsList ? [] : branch();
        node[part] = child;
        node = child;
      } else if (wantsList ? Array.isArray(existing) : fromForm(existing)) {
        node = existing as Tree | unknown[];
      } else {
        throw new FormError(`The field ${key.slice(0, 40)} is sent twice.`);
      }
    }
  }
  return root;
}
