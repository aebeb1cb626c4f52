/*
 * Checks how a chat message looks by sender kind and delivery state, through the rendered tree and
 * through the plain colour function. Rendering cases build a message from the fixture, render the
 * bubble and query it by test ID, label or text. Staff side is passed separately from the sender
 * kind, so the two can be combined freely.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import { EstadoEnvio } from '../models/pending_answer';
import { makeMensaje } from '../test/fixtures';
import { ChatBubble, getBubbleColor } from './chat_bubble';
import type { BubbleDelivery } from './chat_bubble';

/**
 * Ties the staff side to the agent kind and passes neither delivery nor author. Without an author
 * the bubble's row is the root of the tree, which the avatar order test relies on.
 */
function bubbleOf(tipo: TipoRemitente, leido = false) {
  const mensaje = makeMensaje({
    tipo_remitente: tipo,
    leido,
    mensaje: 'Hola',
    fecha_hora: DateTime.local(2025, 3, 3, 14, 5),
  });
  render(<ChatBubble mensaje={mensaje} isAgentMessage={tipo === TipoRemitente.agente} />);
}

describe('ChatBubble', () => {
  it.each([
    [TipoRemitente.visitante, 'bubble-other', 'Visitante'],
    [TipoRemitente.agente, 'bubble-staff', 'Agente'],
    [TipoRemitente.bot, 'bubble-other', 'Bot'],
    [TipoRemitente.sistema, 'bubble-other', 'Sistema'],
  ])('places a %s message on its side with its avatar', (tipo, side, avatar) => {
    bubbleOf(tipo);
    const row = screen.getByTestId(side);
    // The row's style is an array with `alignSelf` in its second entry, so it has to be flattened
    // before it can be read.
    expect(StyleSheet.flatten(row.props.style).alignSelf).toBe(
      side === 'bubble-staff' ? 'flex-end' : 'flex-start',
    );
    expect(screen.getByLabelText(avatar)).toBeTruthy();
    expect(screen.getByText('14:05')).toBeTruthy();
  });

  it('puts the avatar outermost: right of a staff bubble, left of the others', () => {
    bubbleOf(TipoRemitente.agente);
    // The rendered row's direct children, in screen order.
    const labels = () =>
      (screen.toJSON() as { children: { props: { accessibilityLabel?: string } }[] }).children.map(
        (c) => c.props.accessibilityLabel,
      );
    expect(labels().at(-1)).toBe('Agente');
    screen.unmount();
    bubbleOf(TipoRemitente.visitante);
    expect(labels()[0]).toBe('Visitante');
  });

  const MARKS = ['Enviando…', 'No enviado', 'Enviado', 'Leído'];
  // Looks by label and by text because the marks differ: the failed one is text alone, the sent
  // and read ticks have a label alone, and the sending one has both yet is listed once.
  const shownMarks = () =>
    MARKS.filter((mark) => screen.queryByLabelText(mark) !== null || screen.queryByText(mark) !== null);

  // The first row is already `leido`, which shows that a pending delivery takes precedence over
  // the read flag.
  it.each<[string, boolean, BubbleDelivery | undefined, string]>([
    ['on its way', true, { estado: EstadoEnvio.enviando }, 'Enviando…'],
    [
      'failed',
      false,
      { estado: EstadoEnvio.noEnviado, onRetry: () => {}, onDiscard: () => {} },
      'No enviado',
    ],
    ['sent, not read yet', false, undefined, 'Enviado'],
    ['read by the visitor', true, undefined, 'Leído'],
  ])('marks a staff answer %s with "%s" alone', (_name, leido, delivery, mark) => {
    const mensaje = makeMensaje({ tipo_remitente: TipoRemitente.agente, leido, mensaje: 'Hola' });
    render(<ChatBubble mensaje={mensaje} isAgentMessage delivery={delivery} />);
    expect(shownMarks()).toEqual([mark]);
  });

  it('offers "Reintentar" and "Descartar" only on a failed answer', () => {
    const onRetry = jest.fn();
    const onDiscard = jest.fn();
    const mensaje = makeMensaje({ tipo_remitente: TipoRemitente.agente, mensaje: 'Hola' });
    render(
      <ChatBubble
        mensaje={mensaje}
        isAgentMessage
        delivery={{ estado: EstadoEnvio.noEnviado, onRetry, onDiscard }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect([onRetry.mock.calls.length, onDiscard.mock.calls.length]).toEqual([1, 1]);
    screen.rerender(
      <ChatBubble mensaje={mensaje} isAgentMessage delivery={{ estado: EstadoEnvio.enviando }} />,
    );
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('shows no mark on a visitor message', () => {
    // Passes `leido` as true, so a mark drawn from the read flag without regard to side would show
    // up here.
    bubbleOf(TipoRemitente.visitante, true);
    expect(shownMarks()).toEqual([]);
  });

  it('limits the bubble to three quarters of the list it stands in, whatever the window', () => {
    bubbleOf(TipoRemitente.visitante);
    const style = StyleSheet.flatten(screen.getByTestId('bubble-other').props.style);
    expect(style.maxWidth).toBe('75%');
  });

  it.each([
    [TipoRemitente.agente, true, 'rgba(78, 205, 196, 0.2)'],
    [TipoRemitente.bot, false, 'rgba(78, 205, 196, 0.1)'],
    [TipoRemitente.sistema, false, '#EEEEEE'],
    [TipoRemitente.visitante, false, '#F8FBFF'],
    // The staff side wins over the sender kind.
    [TipoRemitente.bot, true, 'rgba(78, 205, 196, 0.2)'],
  ])('colours a %s bubble (staff side %p) %s', (tipo, staffSide, colour) => {
    // With no palette given, the colours are those of the default `AppColors`. A bot on the staff
    // side gets 0.2 opacity, not 0.1, because the side is tested first.
    expect(getBubbleColor({ tipo_remitente: tipo }, staffSide)).toBe(colour);
  });
});
