import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fontFamilies } from '@/core/theme/fontFamilies';

const themeFamilies: ReadonlySet<string> = new Set(Object.values(fontFamilies));

/** A text's own words, nested texts left out (they are checked on their own). */
function ownText(node: ReactTestInstance): string {
  return node.children.filter((c): c is string => typeof c === 'string').join('');
}

/**
 * The texts under `root` drawn in another font than the theme's, as "text (font)". A nested text
 * inherits its parent's font; texts without letters (emoji, ✕, ★) carry no font of their own.
 */
export function textsOffTheme(root: ReactTestInstance): string[] {
  const off: string[] = [];
  const visit = (node: ReactTestInstance, inherited: string | undefined) => {
    let family = inherited;
    if ((node.type as unknown) === 'Text') {
      const own = StyleSheet.flatten(node.props.style as never) as { fontFamily?: string } | null;
      family = own?.fontFamily ?? inherited;
      const words = ownText(node);
      if (/\p{L}/u.test(words) && (!family || !themeFamilies.has(family))) {
        off.push(`${words} (${family ?? 'no font'})`);
      }
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child, family);
  };
  visit(root, undefined);
  return off;
}
