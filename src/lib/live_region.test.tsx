/*
 * Checks what the live region holds after visitor messages and new conversations reach its hooks.
 * Two tiny components do nothing but call the hooks with their props, so rerendering with longer
 * lists plays the part of polling. The region's lines are then read back in order and compared
 * whole, which also catches an announcement too many. The wording and cutting of a message are
 * tested on the plain function.
 */
import { useEffect } from 'react';
import { render, screen, within } from '@testing-library/react-native';
import type { Conversacion } from '../models/conversacion';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { makeConversacion, makeMensaje } from '../test/fixtures';
import {
  LiveRegionHost,
  newMessageAnnouncement,
  useAnnounceNewMessages,
  useNewConversationAnnouncer,
} from './live_region';

const ana = makeConversacion({ id: 7, nombre_visitante: 'Ana' });
/**
 * Ids carry the order here: the hook takes a message as new when its id is above the highest one
 * seen in that conversation.
 */
const visitor = (id: number, mensaje: string, conversation = 7) =>
  makeMensaje({ id, id_conversacion: conversation, tipo_remitente: TipoRemitente.visitante, mensaje });
const agent = (id: number, mensaje: string) =>
  makeMensaje({ id, id_conversacion: 7, tipo_remitente: TipoRemitente.agente, mensaje });

function Chat(props: { conversacion: Conversacion; messages: Mensaje[]; isLoading: boolean }) {
  useAnnounceNewMessages(props.conversacion, props.messages, props.isLoading);
  return null;
}

function List({ published }: { published: Conversacion[] }) {
  const note = useNewConversationAnnouncer();
  // `note` keeps its identity between renders, so the effect runs again only when a different list
  // is published.
  useEffect(() => note(published), [note, published]);
  return null;
}

/**
 * The pattern asks for at least one character, so a region with no lines gives an empty array and
 * not an error.
 */
function lines(): string[] {
  return within(screen.getByTestId('live-region'))
    .queryAllByText(/./)
    .map((node) => String(node.props.children));
}

describe('live region', () => {
  it('announces visitor messages that arrive after the history, never the history or the agent', () => {
    const history = [visitor(1, 'Hola'), agent(2, 'Buenas')];
    const view = (messages: Mensaje[], isLoading: boolean, conversacion = ana) => (
      <LiveRegionHost>
        <Chat conversacion={conversacion} messages={messages} isLoading={isLoading} />
      </LiveRegionHost>
    );
    // Nothing is remembered while loading; the next render, with loading over, sets the baseline
    // to id 2 without announcing.
    const { rerender } = render(view([], true));
    rerender(view(history, false));
    expect(lines()).toEqual([]);
    // Ids 3 and 4 are both above the baseline of 2, but 3 is the agent's, so only 4 is read.
    rerender(view([...history, agent(3, 'Le ayudo'), visitor(4, '¿Tienen envío?')], false));
    expect(lines()).toEqual(['Nuevo mensaje de Ana: ¿Tienen envío?']);
    // Another conversation in the same pane: its history is not news either.
    const luis = makeConversacion({ id: 8, nombre_visitante: 'Luis' });
    // The change from conversation 7 to 8 sets a new baseline of 9 silently; id 10 in the next
    // render is above it. Ana's line remains, since the region keeps its latest lines across
    // conversations.
    rerender(view([visitor(9, 'Viejo', 8)], false, luis));
    rerender(view([visitor(9, 'Viejo', 8), visitor(10, 'Nuevo', 8)], false, luis));
    expect(lines()).toEqual(['Nuevo mensaje de Ana: ¿Tienen envío?', 'Nuevo mensaje de Luis: Nuevo']);
  });

  it('announces conversations new to the published list from the second list on, each once', () => {
    const first = [makeConversacion({ id: 1, nombre_visitante: 'Ana' })];
    const view = (published: Conversacion[]) => (
      <LiveRegionHost>
        <List published={published} />
        <List published={published} />
      </LiveRegionHost>
    );
    const { rerender } = render(view(first));
    // Both lists notice conversation 2 separately and announce it under the same event key, so the
    // host drops the second.
    rerender(view([...first, makeConversacion({ id: 2, nombre_visitante: 'Luis' })]));
    expect(lines()).toEqual(['Nueva conversación de Luis']);
  });

  // The long text has 163 characters. Its first 80 are ten times "palabra ", whose last space is
  // at index 79, past the half, so the cut leaves ten whole words and "…".
  it.each([
    ['a short text is read whole', 'Hola, ¿qué tal?', 'Nuevo mensaje de Ana: Hola, ¿qué tal?'],
    ['spacing is read as single spaces', 'Hola\n\n  mundo', 'Nuevo mensaje de Ana: Hola mundo'],
    [
      'a long text is cut at a word',
      `${'palabra '.repeat(20)}fin`,
      `Nuevo mensaje de Ana: ${'palabra '.repeat(9)}palabra…`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(newMessageAnnouncement('Ana', text)).toBe(expected);
  });
});
