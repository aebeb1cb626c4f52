/*
 * Feeds the row a box width, a content width and a scroll offset as hand-made native events, since
 * no real layout runs under test, then checks which edge fades are drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { EdgeFadedRow } from './edge_faded_row';

function renderRow() {
  render(
    <EdgeFadedRow background="#FFFFFF">
      <Text>Hoy</Text>
      <Text>Este mes</Text>
    </EdgeFadedRow>,
  );
  const row = screen.UNSAFE_getByProps({ horizontal: true });
  const measure = (box: number, content: number) => {
    fireEvent(row, 'layout', { nativeEvent: { layout: { width: box, height: 40, x: 0, y: 0 } } });
    fireEvent(row, 'contentSizeChange', content, 40);
  };
  const scrollTo = (x: number) => fireEvent.scroll(row, { nativeEvent: { contentOffset: { x, y: 0 } } });
  // The fades are hidden from screen readers, so the query must ask for hidden elements or it
  // could report none.
  const fades = () =>
    ['left', 'right'].filter(
      (side) => screen.queryByTestId(`edge-fade-${side}`, { includeHiddenElements: true }) !== null,
    );
  return { measure, scrollTo, fades };
}

describe('EdgeFadedRow', () => {
  // What remains at the right is content − box − offset: 620 − 380 − 120 = 120 fades both edges,
  // while offset 240 leaves 0 and only the left.
  it.each([
    ['fits its box', 380, 380, 0, []],
    ['is cut at the right, at its start', 380, 620, 0, ['right']],
    ['is scrolled half way', 380, 620, 120, ['left', 'right']],
    ['is scrolled to its end', 380, 620, 240, ['left']],
  ])('fades the edges with more beyond them when it %s', (_case, box, content, x, shown) => {
    const row = renderRow();
    row.measure(box, content);
    row.scrollTo(x);
    expect(row.fades()).toEqual(shown);
  });
});
