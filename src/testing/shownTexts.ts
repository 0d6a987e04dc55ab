// What a rendered tree shows as text, for tests of replies of the wrong shape.
import { screen } from '@testing-library/react-native';

type Node = { children?: (Node | string)[] | null } | string | null;

function textsOf(node: Node | Node[]): string[] {
  if (Array.isArray(node)) return node.flatMap(textsOf);
  if (typeof node === 'string') return [node];
  return node?.children ? textsOf(node.children) : [];
}

export function shownTexts(): string[] {
  return textsOf(screen.toJSON() as Node);
}

/** No text on screen is a value written out by String(): "[object Object]", "true", "null". */
export function expectNoRawValues() {
  expect(shownTexts().filter((text) => /\[object |\btrue\b|\bnull\b|\bundefined\b/.test(text))).toEqual([]);
}
