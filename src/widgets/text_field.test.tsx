/*
 * Renders the themed field and checks the font size reaching its input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTextField } from './text_field';

describe('AppTextField', () => {
  it('draws typed text at 16, the size below which a phone zooms the page on focus', () => {
    render(<AppTextField label="Usuario" placeholder="Tu usuario" />);
    // Found this way because a string `label` doubles as the accessibility label when none is
    // given.
    const input = screen.getByLabelText('Usuario');
    fireEvent.changeText(input, 'ana.garcia');
    expect(StyleSheet.flatten(input.props.style).fontSize).toBe(16);
  });
});
