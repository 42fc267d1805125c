import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

type Axis = 'height' | 'width';
export type ReactTestInstance = ReturnType<typeof screen.getByText>;

function hostChildren(element: ReactTestInstance): (ReactTestInstance | string)[] {
  const children: (ReactTestInstance | string)[] = element.children;
  return children.flatMap((child) =>
    typeof child === 'string' || typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

/** The sum of a box property's two ends along an axis (`padding`, `margin`, `border…Width`). */
function ends(style: ViewStyle, axis: Axis, kind: 'padding' | 'margin' | 'border'): number {
  const value = (name: string) => {
    const found = (style as Record<string, unknown>)[name];
    return typeof found === 'number' ? found : null;
  };
  const sides = axis === 'height' ? ['Top', 'Bottom'] : ['Left', 'Right'];
  if (kind === 'border') {
    return sides.reduce(
      (total, side) => total + (value(`border${side}Width`) ?? value('borderWidth') ?? 0),
      0,
    );
  }
  const across = axis === 'height' ? `${kind}Vertical` : `${kind}Horizontal`;
  return sides.reduce(
    (total, side) => total + (value(`${kind}${side}`) ?? value(across) ?? value(kind) ?? 0),
    0,
  );
}

/** A line of text: CJK characters an em wide, Latin ones about half; lines 1.4 em high. */
function textSize(text: string, axis: Axis, font: TextStyle): number {
  const fontSize = font.fontSize ?? 14;
  if (axis === 'height') return font.lineHeight ?? fontSize * 1.4;
  return [...text].reduce((width, char) => width + (/[\u0000-\u00ff]/.test(char) ? 0.55 : 1) * fontSize, 0);
}

/**
 * The least size the styles of a host element guarantee along an axis, from the fixed and
 * minimum sizes, paddings, borders and what it holds (text as a line of its font, a glyph as
 * its size, children with their margins stacked along the layout direction). Absolutely placed
 * children take no room. No layout runs in these tests; this is the part of one that decides
 * a touch target.
 */
export function leastSize(element: ReactTestInstance | string, axis: Axis, font: TextStyle = {}): number {
  if (typeof element === 'string') return textSize(element, axis, font);
  const style = (StyleSheet.flatten(element.props.style) ?? {}) as ViewStyle & TextStyle;
  const own = Math.max(
    ...[style[axis], axis === 'height' ? style.minHeight : style.minWidth].map((v) =>
      typeof v === 'number' ? v : 0,
    ),
  );
  const textFont = element.type === 'Text' ? { ...font, ...style } : font;
  const glyph = typeof element.props.size === 'number' ? element.props.size : 0;
  const children = hostChildren(element).flatMap((child) => {
    if (typeof child === 'string') return [textSize(child, axis, textFont)];
    const childStyle = (StyleSheet.flatten(child.props.style) ?? {}) as ViewStyle;
    if (childStyle.position === 'absolute') return [];
    return [leastSize(child, axis, textFont) + ends(childStyle, axis, 'margin')];
  });
  const alongRow = style.flexDirection === 'row';
  const stacked = (axis === 'width') === alongRow;
  const content = children.length === 0 ? 0 : stacked ? sum(children) : Math.max(...children);
  return Math.max(own, glyph, content + ends(style, axis, 'padding') + ends(style, axis, 'border'));
}

/** The nearest host element above with a fixed width of its own. */
export function sizedAncestor(element: ReactTestInstance): ReactTestInstance {
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string' && typeof StyleSheet.flatten(node.props.style)?.width === 'number')
      return node;
  }
  throw new Error('no sized box around the control');
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** How a control falls short of 44 × 44 ("name w×h"), or null when it does not. */
export function belowFingerSize(control: ReactTestInstance): string | null {
  const width = Math.round(leastSize(control, 'width'));
  const height = Math.round(leastSize(control, 'height'));
  const name = String(control.props.accessibilityLabel ?? control.props.testID ?? '');
  return width < 44 || height < 44 ? `${name} ${width}×${height}` : null;
}
