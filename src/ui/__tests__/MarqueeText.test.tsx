import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MarqueeText } from '../MarqueeText';

const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

test('the strip repeats its text to fill the box, and screen readers and pages read it once', () => {
  const text = 'Deposits are checked within 30 minutes.';
  render(<MarqueeText text={text} gap={20} testID="notice" />);
  act(() => {
    fireEvent(screen.getByTestId('notice'), 'layout', layout(300));
    // The first copy's own box measures the text.
    fireEvent(screen.getByTestId('notice-text'), 'layout', layout(100));
  });

  const copies = screen.getAllByText(text, { includeHiddenElements: true });
  // 300 px of box at 120 px a repetition, and one more sliding in.
  expect(copies).toHaveLength(4);
  expect(screen.getAllByText(text)).toEqual([screen.getByTestId('notice-text')]);
  // A page hides only by aria-hidden (react-native-web drops the phone-only props).
  const hiddenByPage = copies.filter((copy) => {
    for (let n = copy.parent; n; n = n.parent) if (n.props['aria-hidden'] === true) return true;
    return false;
  });
  expect(hiddenByPage).toHaveLength(3);
});
