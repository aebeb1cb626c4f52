import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import { makeMensaje } from '../test/fixtures';
import { ChatBubble, getBubbleColor } from './chat_bubble';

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

  it.each([
    [false, 'No leído'],
    [true, 'Leído'],
  ])('marks a staff message read=%p with "%s"', (leido, mark) => {
    bubbleOf(TipoRemitente.agente, leido);
    expect(screen.getByLabelText(mark)).toBeTruthy();
  });

  it('shows no read mark on a visitor message', () => {
    bubbleOf(TipoRemitente.visitante, true);
    expect(screen.queryByLabelText('Leído')).toBeNull();
    expect(screen.queryByLabelText('No leído')).toBeNull();
  });

  it('limits the bubble to three quarters of the screen width', () => {
    bubbleOf(TipoRemitente.visitante);
    const style = StyleSheet.flatten(screen.getByTestId('bubble-other').props.style);
    expect(style.maxWidth).toBeCloseTo(750 * 0.75, 0);
  });

  it.each([
    [TipoRemitente.agente, true, 'rgba(78, 205, 196, 0.2)'],
    [TipoRemitente.bot, false, 'rgba(78, 205, 196, 0.1)'],
    [TipoRemitente.sistema, false, '#EEEEEE'],
    [TipoRemitente.visitante, false, '#F8FBFF'],
    // The staff side wins over the sender kind.
    [TipoRemitente.bot, true, 'rgba(78, 205, 196, 0.2)'],
  ])('colours a %s bubble (staff side %p) %s', (tipo, staffSide, colour) => {
    expect(getBubbleColor({ tipo_remitente: tipo }, staffSide)).toBe(colour);
  });
});
