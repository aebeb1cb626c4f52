/*
 * Renders a conversation row, the unread badge and the loading spinner, and checks the texts seen,
 * the name a screen reader gets and the colours used. Rows get a fixed current moment, while a
 * wait carries its own start and measuring time, so no expectation depends on the real clock. The
 * spoken label is checked both straight from tileAccessibilityLabel and through the rendered
 * button, which must agree. The two functions at the end compute colour contrast for the palette
 * check.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DateTime } from '../models/date_time';
import { makeConversacion } from '../test/fixtures';
import { BadgeIndicator, badgeText } from './badge_indicator';
import { ConversationTile, tileAccessibilityLabel } from './conversation_tile';
import { LoadingIndicator } from './loading_indicator';
import { AppColors, DarkColors } from '../config/colors';

/**
 * On the same day as the 09:05 messages below, so their rows show a clock time; measured from a
 * much later day they would show a date such as "03/03".
 */
const NOW = new Date(2025, 2, 3, 15, 30);

describe('ConversationTile', () => {
  it('shows initials, name, time and last message, and runs its action on a tap', () => {
    const onPress = jest.fn();
    const c = makeConversacion({
      nombre_visitante: 'María José Pérez',
      ultimo_mensaje: '¿Tienen envío gratis?',
      fecha_ultimo_mensaje: DateTime.local(2025, 3, 3, 9, 5),
      mensajes_no_leidos: 5,
    });
    render(<ConversationTile conversacion={c} onPress={onPress} now={NOW} />);
    expect(screen.getByText('MJ')).toBeTruthy();
    expect(screen.getByText('María José Pérez')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    // The style is an array of the base style and the weight chosen from the unread count, so it
    // is flattened to read the value that wins.
    expect(StyleSheet.flatten(screen.getByText('¿Tienen envío gratis?').props.style).fontWeight).toBe('500');
    // The spoken order is name, message, time, count, while the row draws the time beside the
    // name, before the message.
    fireEvent.press(
      screen.getByRole('button', { name: 'María José Pérez, ¿Tienen envío gratis?, 09:05, 5 sin leer' }),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Relies on makeConversacion giving no unread messages by default; with one, the weight would be
  // 500 and the badge would appear.
  it('reads "Sin mensajes" in normal weight and shows no badge without unread messages', () => {
    const c = makeConversacion({
      nombre_visitante: null,
      id_visitante: 'a1b2c3d4e5f6',
      ultimo_mensaje: null,
    });
    render(<ConversationTile conversacion={c} onPress={() => {}} now={NOW} />);
    expect(screen.getByText('V')).toBeTruthy();
    expect(screen.getByText('Visitante a1b2c3d4')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Sin mensajes').props.style).fontWeight).toBe('400');
    // The row's own label would end in "sin leer" too if there were unread messages, so this
    // covers both the badge and the button.
    expect(screen.queryByLabelText(/sin leer$/)).toBeNull();
  });
});

describe('what a screen reader says for a row', () => {
  // The name holds every text the row shows, so a reader's name and the row agree (and voice control finds it).
  it.each([
    [
      'name, last message, time and unread count',
      { nombre_visitante: 'Ana', ultimo_mensaje: 'Hola', mensajes_no_leidos: 3 },
      'Ana, Hola, 09:05, 3 sin leer',
    ],
    [
      'no unread part without unread messages',
      { nombre_visitante: 'Ana', ultimo_mensaje: 'Hola' },
      'Ana, Hola, 09:05',
    ],
    [
      'the fallback name and "Sin mensajes"',
      { nombre_visitante: null, id_visitante: 'a1b2c3d4e5f6', ultimo_mensaje: null },
      'Visitante a1b2c3d4, Sin mensajes, 09:05',
    ],
    [
      'the badge\'s "99+" above 99',
      { nombre_visitante: 'Ana', ultimo_mensaje: 'Hola', mensajes_no_leidos: 150 },
      'Ana, Hola, 09:05, 99+ sin leer',
    ],
  ])('%s', (_case, fields, expected) => {
    // The case's fields are spread last so that they win over the defaults. Owner and wait are
    // left out below, so a label ends with the time or the unread count.
    const c = makeConversacion({ fecha_ultimo_mensaje: DateTime.local(2025, 3, 3, 9, 5), ...fields });
    expect(tileAccessibilityLabel(c, NOW)).toBe(expected);
  });
});

// The cap starts at 100: 99 is the last count shown as a number.
describe('BadgeIndicator', () => {
  it.each([
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%p unread shows %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('draws a circle of the given diameter holding the count', () => {
    // No size is passed, so 20 is the default diameter. The row's message line is 20 high to hold
    // it; a larger default would make rows with unread messages taller than TILE_HEIGHT.
    render(<BadgeIndicator count={100} />);
    const circle = screen.getByLabelText('99+ sin leer');
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({
      width: 20,
      height: 20,
      backgroundColor: '#4ECDC4',
    });
    expect(screen.getByText('99+')).toBeTruthy();
  });
});

describe('LoadingIndicator', () => {
  it('shows a spinner above its caption', () => {
    render(<LoadingIndicator caption="Cargando mensajes..." size={40} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('Cargando mensajes...')).toBeTruthy();
  });
});

describe('a row of a team', () => {
  const c = makeConversacion({
    nombre_visitante: 'Ana',
    ultimo_mensaje: 'Hola',
    fecha_ultimo_mensaje: DateTime.local(2025, 3, 3, 9, 5),
    mensajes_no_leidos: 2,
  });
  // A wait of m minutes and 30 seconds. The extra half minute shows that waits are rounded down:
  // minutes(3) is 3.5 minutes and must read "3 min", not 4.
  const minutes = (m: number) => ({ since: NOW.getTime() - m * 60_000 - 30_000, now: NOW.getTime() });

  it.each([
    [
      'an owner, read after the unread count',
      'Carlos Núñez',
      null,
      'Ana, Hola, 09:05, 2 sin leer, Carlos Núñez',
    ],
    ['no owner line', null, null, 'Ana, Hola, 09:05, 2 sin leer'],
    [
      'a wait of 3 minutes in place of the time',
      'Sin asignar',
      minutes(3),
      'Ana, Hola, Esperando 3 min, 2 sin leer, Sin asignar',
    ],
    ['a wait of an hour and 5 minutes', null, minutes(65), 'Ana, Hola, Esperando 1 h 5 min, 2 sin leer'],
    ['a wait of two whole hours', null, minutes(120), 'Ana, Hola, Esperando 2 h, 2 sin leer'],
    [
      'a wait measured on a clock behind the server',
      null,
      { since: NOW.getTime() + 90_000, now: NOW.getTime() },
      'Ana, Hola, Esperando 0 min, 2 sin leer',
    ],
  ])('%s', (_case, owner, wait, label) => {
    // In the case of the clock behind the server, the wait is -1.5 minutes, floored to -2 and then
    // raised to 0. For 120 minutes the remainder is 0, so the minutes part is dropped.
    render(<ConversationTile conversacion={c} onPress={() => {}} now={NOW} owner={owner} wait={wait} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (owner !== null) expect(screen.getByText(owner)).toBeTruthy();
  });

  // Each limit is tested on both sides: 5 is the first minute in the warning colour and 15 the
  // first in the error one. The half minute from minutes() does not tip 14 over, since the floor
  // is taken before the comparison.
  it.each([
    [4, AppColors.textSecondary],
    [5, AppColors.warningText],
    [14, AppColors.warningText],
    [15, AppColors.dangerText],
    [200, AppColors.dangerText],
  ])('a wait of %i minutes is drawn in %s', (m, color) => {
    render(<ConversationTile conversacion={c} onPress={() => {}} now={NOW} wait={minutes(m)} />);
    const text = screen.getByText(/^Esperando /);
    expect(StyleSheet.flatten(text.props.style).color).toBe(color);
  });

  // Regression guard for the palettes: the wait's colours must read at AA (4.5:1) wherever a row is drawn.
  it.each([
    ['light', AppColors],
    ['dark', DarkColors],
  ])('the waiting colours read at AA on the %s look', (_look, palette) => {
    // Two text colours on two backgrounds, four pairs for each look. A plain row is transparent,
    // while a selected one is filled with the surface colour.
    for (const fg of [palette.warningText, palette.dangerText])
      for (const bg of [palette.page, palette.surface]) expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Needs the "#RRGGBB"
 * form: with a short one such as "#fff" the last slice is empty, the result is NaN and the
 * contrast check fails.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The lighter colour goes on top whichever argument it is, so the order of a and b does not
 * matter. The result runs from 1 for equal colours to 21 for black and white (1.05 / 0.05).
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
