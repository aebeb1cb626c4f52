/*
 * Drives the agent's chat through the rendered app and checks the text on screen, the calls
 * recorded by the API fixture and the current route. Most tests start with openChat, which signs
 * in, seeds a conversation with its history and opens the chat over the list, then returns the
 * fixture so that a test can make a request fail, hold it open or push polled messages. Failures
 * have to be armed before the action that sends the request, and flush lets the resulting promises
 * settle before anything is checked. The later groups open the route without a handed-over
 * conversation, by its id or with no id at all. Message times are counted from today's midnight,
 * which keeps the day headings and the order predictable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { DateTime } from '../../models/date_time';
import { TipoRemitente } from '../../models/mensaje';
import type { Mensaje } from '../../models/mensaje';
import { navigationRef, rootNavigator } from '../../config/navigator';
import { handOff } from '../../config/conversation_hand_off';
import { PollingService } from '../../services/polling_service';
import { QuickReplyStore } from '../../conversation/quick_reply_store';
import { makeConversacion, makeMensaje } from '../../test/fixtures';
import { currentRoute, renderApp, routeStack } from '../../test/render_app';
import { signInFixture } from '../../test/sign_in_fixture';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
// Registered outside the describe blocks, so it runs after each test of the file and no simulated
// clock is left behind.
afterEach(() => jest.useRealTimers());

/**
 * The tests lean on these values: id 5 is in the history and in the draft's storage key, 'activo'
 * decides the status line and which menu entry changes nothing, and "Rosa" is the first name put
 * into quick replies.
 */
const CONVERSATION = makeConversacion({
  id: 5,
  nombre_visitante: 'Rosa Díaz',
  correo_visitante: 'rosa@example.com',
  estado: 'activo',
});

/**
 * Today's midnight in the local time zone, in milliseconds, because setHours works on local time.
 */
const midnight = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
/**
 * Negative minutes fall on the day before: -10 is 23:50 yesterday, 10 is 00:10 today.
 */
const minutesFromMidnight = (m: number) => DateTime.fromDate(new Date(midnight() + m * 60_000));

/**
 * One message before midnight and two after it give the headings "Ayer" and "Hoy". The first and
 * third leave the sender type to the fixture's default, which the screen draws as the other side.
 * Id 3 is the highest, so it is the point from which a later read continues.
 */
const HISTORY = [
  makeMensaje({
    id: 1,
    id_conversacion: 5,
    mensaje: 'Hola, ¿siguen abiertos?',
    fecha_hora: minutesFromMidnight(-10),
  }),
  makeMensaje({
    id: 2,
    id_conversacion: 5,
    mensaje: 'Sí, hasta las 20 h',
    tipo_remitente: TipoRemitente.agente,
    fecha_hora: minutesFromMidnight(10),
    leido: true,
  }),
  makeMensaje({ id: 3, id_conversacion: 5, mensaje: 'Gracias', fecha_hora: minutesFromMidnight(11) }),
];

/**
 * Gives pending promises eight turns inside act, so the state updates they cause are rendered
 * before it returns. The fake clock does not move, so a timer such as the notice's 4 seconds does
 * not run out here. A promise chain longer than eight turns needs a second flush or a findBy
 * query.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

/** An agent on the list with the chat of CONVERSATION open on top. */
type Fixture = Awaited<ReturnType<typeof openChat>>;

/**
 * The user and the data are put in place before renderApp, because the list starts reading as soon
 * as it is mounted. Waiting for "Conversaciones" makes sure the list is there before the chat is
 * pushed over it. The returned polling service comes from the same service scope the app was
 * given, so events added to it reach the open screen.
 */
async function openChat(conversacion = CONVERSATION, history: Mensaje[] = HISTORY) {
  const fixture = signInFixture();
  await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
  fixture.api.conversations = [conversacion];
  fixture.api.messages.set(conversacion.id, history);
  const polling = fixture.services.get(PollingService);
  renderApp(fixture.services, '/home');
  await screen.findByText('Conversaciones');
  await act(async () => rootNavigator.push('/chat', handOff(conversacion)));
  await flush();
  return { ...fixture, polling };
}

/** The colour of a button's face: the nearest background at or above it. */
function faceColor(element: ReturnType<typeof screen.getByRole>): string | undefined {
  // Styles may be arrays, so each node's style is flattened before its background is read. The
  // element with the button role may carry no colour itself; the climb then goes on to its
  // parents, and undefined means that none up to the root has one.
  for (let node: typeof element | null = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour as string;
  }
  return undefined;
}

/** Opens the status menu and picks an entry; the menu shows its entries once it has measured its anchor. */
async function chooseStatus(label: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar estado' }));
  fireEvent.press(await screen.findByText(label));
  await flush();
}

/**
 * Looks the field up anew at each call, so a value read after a render is the current one and not
 * that of an older element.
 */
const field = () => screen.getByLabelText('Escribe un mensaje...');
/**
 * Replaces the whole text, as changeText does; a second call does not append to the first.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * getByRole throws when several buttons share the name, so a test with two failed answers picks
 * its "Reintentar" from getAllByRole instead.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};
// The message list is inverted (laid out from the newest message): the tree holds it newest first.
const inTimeOrder = <T,>(rendered: T[]): T[] => [...rendered].reverse();
/**
 * Returns those of the candidates that are on screen, from oldest to newest. The pattern is
 * anchored at both ends, so 'Gracias' does not match 'Gracias (repetido)', and special characters
 * are escaped, so the last mark of '¿Sigues ahí?' is taken literally.
 */
const shownTexts = (candidates: string[]) =>
  inTimeOrder(
    screen.queryAllByText(
      new RegExp(`^(${candidates.map((c) => c.replace(/[.*+?^${}()|[\]\\¿]/g, '\\$&')).join('|')})$`),
    ),
  ).map((t) => t.props.children as string);

describe('the agent chat', () => {
  it('shows the visitor, the status line and the messages grouped by day', async () => {
    await openChat();
    // The name may stand in more than one place, for which getByText would throw.
    expect(screen.getAllByText('Rosa Díaz').length).toBeGreaterThan(0);
    const status = screen.getByText('Conversación activa');
    expect(StyleSheet.flatten(status.props.style).color).toBe('#4CAF50');
    expect(within(screen.getByTestId('visitor-info')).getByText('rosa@example.com')).toBeTruthy();
    expect(
      inTimeOrder(screen.getAllByRole('header')).map((h) => within(h).getByText(/./).props.children),
    ).toEqual(['Ayer', 'Hoy']);
    // Once the order is reversed, index 0 is the oldest staff bubble, and message 2 is the only
    // staff message in the history.
    expect(
      within(inTimeOrder(screen.getAllByTestId('bubble-staff'))[0]).getByText('Sí, hasta las 20 h'),
    ).toBeTruthy();
    expect(screen.getAllByTestId('bubble-other')).toHaveLength(2);
  });

  it('declares its conversation current, and clears it when it closes', async () => {
    const f = await openChat();
    // The polling service holds this id outside the screen, so the chat has to set it on opening
    // and give it back on closing; left at 5, it would still name a chat nobody has open.
    expect(f.polling.currentConversationId).toBe(5);
    expect(f.api.callsOf('markMessagesAsRead')).toContainEqual([5]);
    await press('Volver');
    expect(currentRoute()).toBe('/home');
    expect(f.polling.currentConversationId).toBeNull();
  });

  it('without name or e-mail shows no visitor panel and names the visitor by id', async () => {
    // A null name and an empty e-mail both count as missing. The visitor is then named by the
    // first eight characters of the id: 'abcdef123456' gives 'abcdef12'.
    await openChat(
      makeConversacion({ id: 6, nombre_visitante: null, correo_visitante: '', id_visitante: 'abcdef123456' }),
      [],
    );
    expect(screen.queryByTestId('visitor-info')).toBeNull();
    expect(screen.getByText('Visitante abcdef12')).toBeTruthy();
    expect(screen.getByText('No hay mensajes')).toBeTruthy();
  });

  describe('a history that cannot be loaded', () => {
    // The failure is armed before rendering because the chat reads its history when it opens. The
    // history itself is already in place, so only that first read fails and the next one finds the
    // messages.
    async function openFailing() {
      const fixture = signInFixture();
      await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
      fixture.api.messages.set(5, HISTORY);
      fixture.api.failNext('getMensajes', 'servidor caído');
      renderApp(fixture.services, '/chat', handOff(CONVERSATION));
      await flush();
      return fixture;
    }

    it('shows the error area, never "No hay mensajes", and "Reintentar" loads it', async () => {
      await openFailing();
      expect(screen.getByText('Error al cargar mensajes: Exception: servidor caído')).toBeTruthy();
      // An empty history and an unread one must look different: "No hay mensajes" here would tell
      // the agent that the visitor wrote nothing.
      expect(screen.queryByText('No hay mensajes')).toBeNull();
      fireEvent.press(screen.getByText('Reintentar'));
      await flush();
      expect(screen.getByText('Hola, ¿siguen abiertos?')).toBeTruthy();
      expect(screen.queryByText('Reintentar')).toBeNull();
    });

    it('is loaded without a tap at the first poll that reaches the server again', async () => {
      const fixture = await openFailing();
      const polling = fixture.services.get(PollingService);
      expect(screen.getByText('Reintentar')).toBeTruthy();
      // Runs one poll directly instead of advancing the clock to it. "Reintentar" is not pressed,
      // so the messages can only appear because the poll got through.
      await act(() => polling._pollConversations());
      await flush();
      expect(screen.getByText('Hola, ¿siguen abiertos?')).toBeTruthy();
      expect(screen.getByText('Gracias')).toBeTruthy();
    });
  });
});

describe('answering in the agent chat', () => {
  it('a blank answer sends nothing and keeps the field', async () => {
    const f = await openChat();
    type('   ');
    // Tries both ways of sending, the button and the keyboard's submit, since each has to refuse a
    // blank text. The three spaces stay in the field because nothing was sent.
    await press('Enviar');
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(f.api.callsOf('sendMessage')).toEqual([]);
    expect(field().props.value).toBe('   ');
  });

  // Regression: the local copy carried the double "Leído" mark before the visitor could have read it.
  it('a successful send clears the field and shows the answer at the end as "Enviado", before any polling', async () => {
    const f = await openChat();
    type('  Te esperamos  ');
    await press('Enviar');
    // The surrounding spaces are cut before sending. The third argument is a string made for the
    // send; its value is left open here, and the retry test below compares it between attempts.
    expect(f.api.callsOf('sendMessage')).toEqual([[5, 'Te esperamos', expect.any(String)]]);
    expect(field().props.value).toBe('');
    const staff = inTimeOrder(screen.getAllByTestId('bubble-staff'));
    // The local copy has to come after the history's own staff message, hence the last bubble in
    // time order.
    const last = staff[staff.length - 1];
    expect(within(last).getByText('Te esperamos')).toBeTruthy();
    expect(within(last).getByLabelText('Enviado')).toBeTruthy();
    expect(within(last).queryByLabelText('Leído')).toBeNull();
  });

  // Regression: the chat's field was a single line, which dropped the line breaks of an answer.
  it('sends an answer with its line breaks, trimmed only at its ends', async () => {
    const f = await openChat();
    expect(field().props.multiline).toBe(true);
    // Holds line breaks at the start, in the middle and at the end: the outer ones go together
    // with the spaces beside them, the blank line between the two sentences stays.
    type('\n  Hola Lucía,\n\nsí, la tenemos.  \n');
    await press('Enviar');
    expect(f.api.callsOf('sendMessage')).toEqual([[5, 'Hola Lucía,\n\nsí, la tenemos.', expect.any(String)]]);
  });

  // Regression: the keyboard's send key stayed live during a send, and the visitor got the answer twice.
  it('sends one answer for one text, however often the send key goes', async () => {
    const f = await openChat();
    // Keeps the request unanswered until release, so the key presses that follow all fall within
    // one running send.
    f.api.hold('sendMessage');
    type('Un momento, por favor');
    // The first two presses come with no flush between them, the third after promises have had
    // time to settle. One call in total shows that both a quick double press and a later one are
    // ignored.
    fireEvent(field(), 'submitEditing');
    fireEvent(field(), 'submitEditing');
    await flush();
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(f.api.callsOf('sendMessage')).toHaveLength(1);
    await act(async () => f.api.release('sendMessage'));
    await flush();
    expect(screen.getAllByText('Un momento, por favor')).toHaveLength(1);
  });

  it('shows "Enviando…" at once and frees the field; what is typed meanwhile stays', async () => {
    const f = await openChat();
    f.api.hold('sendMessage');
    type('Primera parte');
    await press('Enviar');
    expect(field().props.value).toBe('');
    expect(screen.getByLabelText('Enviando…')).toBeTruthy();
    // Typed while the first answer is still on its way. Its completion must not clear the field
    // again, or this text would be lost.
    type('y segunda');
    await act(async () => f.api.release('sendMessage'));
    await flush();
    expect(screen.queryByLabelText('Enviando…')).toBeNull();
    expect(screen.getAllByText('Primera parte')).toHaveLength(1);
    expect(field().props.value).toBe('y segunda');
  });

  // Covers the two ways a send can go wrong. A failed request puts its own error text after
  // "Exception: "; a refused one has no such text, so the chat words the reason itself.
  it.each([
    [
      'fails',
      (f: Fixture) => f.api.failNext('sendMessage', 'sin red'),
      'Error al enviar mensaje: Exception: sin red',
    ],
    [
      'is refused',
      (f: Fixture) => f.api.refuse('sendMessage'),
      'Error al enviar mensaje: el servidor no aceptó el mensaje',
    ],
  ])(
    'an answer whose send %s stays as "No enviado", says why, and leaves the field free',
    async (_n, arrange, why) => {
      const f = await openChat();
      // Armed only once the chat is open and before "Enviar", so it meets the send of this test.
      arrange(f);
      type('¿Sigues ahí?');
      await press('Enviar');
      expect(screen.getByText(why)).toBeTruthy();
      expect(screen.getByText('No enviado')).toBeTruthy();
      expect(screen.getAllByText('¿Sigues ahí?')).toHaveLength(1);
      expect(field().props.value).toBe('');
    },
  );

  it('"Reintentar" sends again with the same key after reading; "Descartar" drops the answer', async () => {
    const f = await openChat();
    // failNext covers a single call, so it is armed again before the second answer.
    f.api.failNext('sendMessage');
    type('Primera');
    await press('Enviar');
    f.api.failNext('sendMessage');
    type('Segunda');
    await press('Enviar');
    // Kept in the order they were written.
    expect(shownTexts(['Primera', 'Segunda'])).toEqual(['Primera', 'Segunda']);
    f.api.accept('sendMessage');
    // Two answers have failed, so there are two such buttons; index 0 in time order belongs to
    // 'Primera'.
    fireEvent.press(inTimeOrder(screen.getAllByRole('button', { name: 'Reintentar' }))[0]);
    await flush();
    const sends = f.api.callsOf('sendMessage');
    expect(sends).toHaveLength(3);
    // sends[0] is the first attempt at 'Primera', sends[1] that at 'Segunda' and sends[2] the
    // retry. Comparing the whole argument list includes the key, so the retry is the same message
    // to the server and not a new one.
    expect(sends[2]).toEqual(sends[0]);
    // Before sending again, the conversation was read from the newest message it showed.
    expect(f.api.callsOf('getMensajes').at(-1)).toEqual([5, { lastId: 3 }]);
    // A single match is enough now: 'Primera' has been sent and lost its buttons, so the one left
    // belongs to 'Segunda'.
    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    await flush();
    expect(screen.queryByText('No enviado')).toBeNull();
    expect(screen.queryByText('Segunda')).toBeNull();
    expect(screen.getAllByText('Primera')).toHaveLength(1);
  });

  // Regression: a retry after a time-out stored the answer a second time when the first attempt had got through.
  it('a retry finds the answer the server stored after all and sends nothing', async () => {
    const f = await openChat();
    f.api.failNext('sendMessage', 'Tiempo de espera agotado');
    type('Ya está enviado');
    await press('Enviar');
    // The first attempt reached the server; only its answer was lost.
    f.api.messages.set(5, [
      ...HISTORY,
      makeMensaje({
        id: 12,
        id_conversacion: 5,
        tipo_remitente: TipoRemitente.agente,
        id_remitente: '7',
        mensaje: 'Ya está enviado',
        fecha_hora: DateTime.now(),
      }),
    ]);
    // The retry reads the conversation first and finds message 12, which has the same text and the
    // signed-in user's id, '7'. The count of calls stays at the one failed attempt, and the stored
    // message takes the place of the failed copy instead of standing beside it.
    await press('Reintentar');
    expect(f.api.callsOf('sendMessage')).toHaveLength(1);
    expect(screen.queryByText('No enviado')).toBeNull();
    expect(screen.getAllByText('Ya está enviado')).toHaveLength(1);
  });

  it('a failed answer and the draft survive leaving the chat; the draft goes once sent', async () => {
    const f = await openChat();
    f.api.failNext('sendMessage');
    type('No salió');
    await press('Enviar');
    type('Sigo escribiendo');
    // Popping the route closes the chat, and the push below opens a new one. Both the failed
    // answer and the draft therefore have to be kept outside the screen's own state.
    await act(async () => rootNavigator.pop());
    await flush();
    await act(async () => rootNavigator.push('/chat', handOff(CONVERSATION)));
    await flush();
    expect(screen.getByText('No enviado')).toBeTruthy();
    expect(field().props.value).toBe('Sigo escribiendo');
    // The key joins user 7 and conversation 5, so drafts of different users or chats do not mix.
    expect(f.sessionStorage.data.get('borrador:7:5')).toBe('Sigo escribiendo');
    await press('Enviar');
    expect(field().props.value).toBe('');
    // Checks that the entry is removed, not merely stored as an empty text.
    expect(f.sessionStorage.data.has('borrador:7:5')).toBe(false);
  });

  it('a "/" at the start offers the quick replies whose shortcut starts so, and fills in the first name', async () => {
    const f = await openChat();
    const replies = f.services.get(QuickReplyStore);
    // The chat is already mounted, so the replies are added inside act to let any render they
    // cause finish.
    await act(async () => {
      await replies.add({ atajo: 'saludo', texto: 'Hola {nombre}, ¿en qué te ayudo?' });
      await replies.add({ atajo: 'envio', texto: 'El envío tarda 48 h.' });
    });
    // '/sa' is the start of 'saludo' but not of 'envio', so one entry is offered. Picking it
    // replaces the typed shortcut, and {nombre} becomes 'Rosa', the first word of 'Rosa Díaz'.
    type('/sa');
    await flush();
    expect(screen.queryByRole('menuitem', { name: '/envio' })).toBeNull();
    fireEvent.press(screen.getByRole('menuitem', { name: '/saludo' }));
    expect(field().props.value).toBe('Hola Rosa, ¿en qué te ayudo?');
    // With further words after it, the slash text is an ordinary message, and the list must not
    // cover it.
    type('/sa y algo más');
    await flush();
    expect(screen.queryByRole('menuitem', { name: '/saludo' })).toBeNull();
  });
});

describe('the quick replies by the keyboard, in a browser', () => {
  // The field's keys are a browser's: a phone's keyboard has no arrows, Tab or Escape.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  // Also undoes replaceProperty, so the groups after this one run on the original platform again.
  afterEach(() => jest.restoreAllMocks());

  // Sends a key press and returns its event, whose mock functions tell a test whether the chat
  // stopped the browser's default action or kept the key from the screen behind.
  const key = async (name: string) => {
    const event = { nativeEvent: { key: name }, preventDefault: jest.fn(), stopPropagation: jest.fn() };
    fireEvent(field(), 'keyPress', event);
    await flush();
    return event;
  };
  // Reads the selection that assistive technology is told about. It returns a list, so a test
  // notices two highlighted entries as well as none.
  const highlighted = () =>
    screen
      .getAllByRole('menuitem')
      .filter((item) => item.props.accessibilityState?.selected)
      .map((i) => i.props.accessibilityLabel);

  // Two shortcuts begin with "s" and one does not, so '/s' gives a list of two, short enough to
  // check that the highlight wraps around.
  async function openWithReplies() {
    const f = await openChat();
    await act(async () => {
      const replies = f.services.get(QuickReplyStore);
      await replies.add({ atajo: 'saludo', texto: 'Hola {nombre}.' });
      await replies.add({ atajo: 'seguimiento', texto: '¿Sigues ahí?' });
      await replies.add({ atajo: 'envio', texto: 'El envío tarda 48 h.' });
    });
    return f;
  }

  // The highlight starts on '/saludo' and wraps at both ends: ArrowDown twice goes to
  // '/seguimiento' and back to '/saludo', while a single ArrowUp goes straight to the last entry,
  // '/seguimiento'.
  it.each([
    // Keys pressed after "/s", the highlighted one after them, the key that takes it and the text it leaves.
    [[], '/saludo', 'Enter', 'Hola Rosa.'],
    [['ArrowDown'], '/seguimiento', 'Enter', '¿Sigues ahí?'],
    [['ArrowDown', 'ArrowDown'], '/saludo', 'Tab', 'Hola Rosa.'],
    [['ArrowUp'], '/seguimiento', 'Tab', '¿Sigues ahí?'],
  ])('after %j the highlight is on %s and %s takes it', async (moves, shown, taker, text) => {
    const f = await openWithReplies();
    type('/s');
    await flush();
    expect(highlighted()).toEqual(['/saludo']);
    // Each arrow's default has to be stopped too, or the browser would move the text cursor along
    // with the highlight.
    for (const move of moves) expect((await key(move)).preventDefault).toHaveBeenCalled();
    expect(highlighted()).toEqual([shown]);
    const taken = await key(taker);
    // Neither a line, nor the focus leaving the field, nor a message sent.
    expect(taken.preventDefault).toHaveBeenCalled();
    expect(field().props.value).toBe(text);
    expect(f.api.callsOf('sendMessage')).toEqual([]);
  });

  it.each([
    ['offered replies', '/s'],
    ['no reply matching', '/gra'],
  ])('a "/" word with %s is sent as typed only after Escape closed its list', async (_, typed) => {
    // Escape alone sends nothing and leaves the text as it is. The Enter after it finds no list in
    // its way and sends the slash word unchanged, so an agent can still write a message that
    // begins with "/".
    const f = await openWithReplies();
    type(typed);
    await flush();
    const escape = await key('Escape');
    // Escape closes the list only: the screen behind does not take it too.
    expect(escape.stopPropagation).toHaveBeenCalled();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(f.api.callsOf('sendMessage')).toEqual([]);
    await key('Enter');
    expect(f.api.callsOf('sendMessage')).toEqual([[5, typed, expect.any(String)]]);
  });

  it('Enter on a "/" word that matches no reply sends nothing to the visitor', async () => {
    const f = await openWithReplies();
    type('/gra');
    await flush();
    // Without Escape first, an unmatched shortcut is held back and stays in the field, so a
    // mistyped one can be corrected before the visitor sees it.
    await key('Enter');
    expect(f.api.callsOf('sendMessage')).toEqual([]);
    expect(field().props.value).toBe('/gra');
  });

  it('a list closed by Escape opens again for the next "/" word', async () => {
    await openWithReplies();
    type('/s');
    await flush();
    await key('Escape');
    // Emptying the field ends the word that Escape closed the list for, so the '/e' typed next
    // starts afresh and offers '/envio'.
    type('');
    type('/e');
    await flush();
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual(['/envio']);
  });
});

describe('polled messages in the agent chat', () => {
  // The sender type is left to the fixture's default, as in the history's visitor messages;
  // conversation 5 is assumed unless another id is given.
  const visitorMessage = (id: number, minute: number, mensaje: string, id_conversacion = 5) =>
    makeMensaje({ id, id_conversacion, mensaje, fecha_hora: minutesFromMidnight(minute) });

  it('ignores an event of another conversation', async () => {
    const f = await openChat();
    // Message 50 belongs to conversation 9 while 5 is open. The stream is shared, so the chat has
    // to filter by conversation itself.
    await act(async () => f.polling.messagesStream.add([visitorMessage(50, 12, 'De otra conversación', 9)]));
    expect(screen.queryByText('De otra conversación')).toBeNull();
  });

  it('adds nothing for a repeated id, adds new ones and keeps the list in time order', async () => {
    const f = await openChat();
    // The batch is out of order on purpose. The copy of HISTORY[2] repeats id 3 with another text
    // and must not replace or double the first. Id 7 is dated 00:05, so it goes between 23:50 and
    // 00:10 although its id is higher than theirs: the time decides the place, not the id or the
    // order of arrival.
    await act(async () =>
      f.polling.messagesStream.add([
        makeMensaje({ ...HISTORY[2], mensaje: 'Gracias (repetido)' }),
        visitorMessage(8, 30, 'Último'),
        visitorMessage(7, 5, 'Entre medias'),
      ]),
    );
    expect(screen.queryByText('Gracias (repetido)')).toBeNull();
    const order = ['Hola, ¿siguen abiertos?', 'Entre medias', 'Sí, hasta las 20 h', 'Gracias', 'Último'];
    expect(shownTexts(order)).toEqual(order);
  });

  it("lets the server's copy of a sent answer take the place of its local copy", async () => {
    const f = await openChat();
    type('Te esperamos');
    await press('Enviar');
    // The server's copy has its own id, 40, and a different time from the local one, yet a single
    // bubble must remain. Minute 24 * 60 - 1 is 1439, which is 23:59 today, so the copy sorts last
    // whatever the hour at which the test runs.
    await act(async () =>
      f.polling.messagesStream.add([
        makeMensaje({
          id: 40,
          id_conversacion: 5,
          tipo_remitente: TipoRemitente.agente,
          mensaje: 'Te esperamos',
          leido: false,
          fecha_hora: minutesFromMidnight(24 * 60 - 1),
        }),
      ]),
    );
    expect(screen.getAllByText('Te esperamos')).toHaveLength(1);
    const staff = inTimeOrder(screen.getAllByTestId('bubble-staff'));
    expect(within(staff[staff.length - 1]).getByLabelText('Enviado')).toBeTruthy();
  });
});

describe('other conversations while the agent chat is open', () => {
  // The starting state, with nothing unread; luisWrites changes the unread count and the last text
  // from here.
  const LUIS = makeConversacion({
    id: 9,
    nombre_visitante: 'Luis Pardo',
    mensajes_no_leidos: 0,
    ultimo_mensaje: 'Buenas',
    fecha_ultimo_mensaje: minutesFromMidnight(1),
  });
  /** The next list poll finds Luis with `unread` visitor messages, the last one `text`. */
  async function luisWrites(f: Awaited<ReturnType<typeof openChat>>, unread: number, text: string) {
    // The open conversation stays in the list next to the new state of Luis's, so the only
    // difference between two polls is his.
    f.api.conversations = [
      CONVERSATION,
      makeConversacion({ ...LUIS, mensajes_no_leidos: unread, ultimo_mensaje: text }),
    ];
    await act(() => f.polling._pollConversations());
    await flush();
  }
  const notice = () => screen.queryByTestId('other-conversation-notice');
  // The count reaches screen readers as the back button's hint, which is undefined while nothing
  // is unread elsewhere.
  const backHint = () => screen.getByRole('button', { name: 'Volver' }).props.accessibilityHint as unknown;

  it('a visitor writing elsewhere shows a notice for 4 s and a count on the back arrow, with no extra request', async () => {
    const f = await openChat();
    // A first poll with zero unread gives the chat something to compare with; the rise from 0 to 1
    // in the second poll is what counts as a new message.
    await luisWrites(f, 0, 'Buenas');
    expect(notice()).toBeNull();
    expect(backHint()).toBeUndefined();
    // Empties the recorded calls in place, so that the check on getMensajes below sees the second
    // poll's requests alone.
    f.api.calls.length = 0;

    await luisWrites(f, 1, '¿Tienen la talla 42 en azul?');
    expect(screen.getByText('Nuevo mensaje de Luis Pardo')).toBeTruthy();
    expect(screen.getByText('¿Tienen la talla 42 en azul?')).toBeTruthy();
    expect(backHint()).toBe('1 conversación con mensajes sin leer');
    // The open conversation's messages, and nothing of Luis's.
    expect(f.api.callsOf('getMensajes').map((args) => args[0])).toEqual([5]);

    // The simulated clock moves the full 4 seconds and the notice goes, but the hint stays because
    // the message is still unread.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(notice()).toBeNull();
    expect(backHint()).toBe('1 conversación con mensajes sin leer');
  });

  it('tapping the notice opens that conversation in place of this one', async () => {
    const f = await openChat();
    f.api.messages.set(9, [makeMensaje({ id: 90, id_conversacion: 9, mensaje: 'Hola desde Luis' })]);
    await luisWrites(f, 0, 'Buenas');
    await luisWrites(f, 1, 'Hola desde Luis');
    fireEvent.press(notice()!);
    await flush();
    // The new chat replaces the old one, so the stack keeps a single '/chat' and going back leads
    // to the list, not to Rosa's conversation.
    expect(routeStack()).toEqual(['/home', '/chat']);
    expect(await screen.findByText('Hola desde Luis')).toBeTruthy();
    expect(f.polling.currentConversationId).toBe(9);
  });
});

describe('changing the status in the agent chat', () => {
  it('"Cerrar" asks with a red "Confirmar", then closes the chat and tells the list', async () => {
    const f = await openChat();
    await chooseStatus('Cerrar');
    await flush();
    expect(screen.getByText('¿Estás seguro de que deseas cerrar esta conversación?')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirmar' });
    // Compares the visible face of the button; the pending case below expects the accent colour,
    // so the two dialogs cannot be mixed up unnoticed.
    expect(faceColor(confirm)).toBe('#D32F2F');
    fireEvent.press(confirm);
    await flush();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([[5, 'cerrado', {}]]);
    // The chat has left the stack, so the message looked for next is shown over the list.
    expect(routeStack()).toEqual(['/home']);
    expect(await screen.findByText('Conversación cerrada')).toBeTruthy();
  });

  it('"Pendiente" asks with the accent colour; "Cancelar" changes nothing', async () => {
    const f = await openChat();
    await chooseStatus('Pendiente');
    await flush();
    expect(
      screen.getByText('¿Estás seguro de que deseas marcar como pendiente esta conversación?'),
    ).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirmar' });
    expect(faceColor(confirm)).toBe('#4ECDC4');
    // Leaving the dialog this way must neither send a request nor close the chat.
    await press('Cancelar');
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
    expect(currentRoute()).toBe('/chat');
  });

  it('the entry of the current status opens no dialog', async () => {
    const f = await openChat();
    // The fixture's conversation is 'activo' already, so "Activar" would change nothing and there
    // is nothing to confirm.
    await chooseStatus('Activar');
    await flush();
    expect(screen.queryByText('Confirmar acción')).toBeNull();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
  });

  // In both cases the chat must stay open, since the status did not change. The null stands for a
  // refusal, after which no text beginning "Error al actualizar estado" may appear.
  it.each([
    [
      'fails',
      (f: Awaited<ReturnType<typeof openChat>>) => f.api.failNext('updateConversationStatus', 'sin red'),
      'Error al actualizar estado: Exception: sin red',
    ],
    [
      'is refused',
      (f: Awaited<ReturnType<typeof openChat>>) => f.api.refuse('updateConversationStatus'),
      null,
    ],
  ])('stays open when the change %s', async (_case, arrange, message) => {
    const f = await openChat();
    arrange(f);
    await chooseStatus('Cerrar');
    await flush();
    await press('Confirmar');
    expect(currentRoute()).toBe('/chat');
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^Error al actualizar estado/)).toBeNull();
  });
});

describe('"/chat" without a conversation', () => {
  // Neither id comes with a handed-over conversation, and no conversations are set on the API
  // fixture, so id 5 has nothing to be found in.
  it.each([
    // The conversation is no longer there: the page reads the id, finds nothing, and says so.
    ['the id of no conversation', { id: 5 }],
    ['an id that is not one', { id: 0 }],
  ])('with %s shows the error page, whose "Volver" returns', async (_case, params) => {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
    renderApp(fixture.services, '/home');
    await screen.findByText('Conversaciones');
    await act(async () => rootNavigator.push('/chat', params));
    const error = await screen.findByText('Error: Se requiere un objeto Conversacion');
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: '#C62828', fontSize: 16 });
    await press('Volver');
    expect(routeStack()).toEqual(['/home']);
  });

  it('opened by its address, "Volver" goes to the workspace', async () => {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
    // Rendered as the first route and without parameters, so there is no screen beneath to return
    // to and "Volver" has to open the workspace itself.
    renderApp(fixture.services, '/chat');
    await flush();
    await press('Volver');
    expect(routeStack()).toEqual(['/home']);
  });
});

describe('"/chat" opened by its address (a reload on the web)', () => {
  // The id is a string, as an address carries it. The chat is the first route, so no list has
  // loaded anything or started polling before it. The history is stored under CONVERSATION's id
  // whatever id is asked for.
  async function openByAddress(id: string, conversations = [CONVERSATION]) {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
    fixture.api.conversations = conversations;
    fixture.api.messages.set(CONVERSATION.id, HISTORY);
    renderApp(fixture.services, '/chat', { id });
    await flush();
    return fixture;
  }

  it('reads the conversation of the address from the server, whatever its status, and shows it', async () => {
    // A closed conversation is in neither short list, which makes this the longest search: active,
    // pending, then everything. The other conversation beside it shows that the record is chosen
    // by its id and not by its position.
    const closed = makeConversacion({ ...CONVERSATION, estado: 'cerrado' });
    const f = await openByAddress('5', [makeConversacion({ id: 9, nombre_visitante: 'Otro' }), closed]);
    expect(await screen.findByText('Hola, ¿siguen abiertos?')).toBeTruthy();
    expect(screen.getByText('Conversación cerrada')).toBeTruthy();
    // The short lists first; the whole list (every closed one too) only when neither holds it.
    // Then polling's own first request.
    expect(f.api.callsOf('getConversaciones')).toEqual([
      [{ estado: 'activo' }],
      [{ estado: 'pendiente' }],
      [{}],
      [{ estado: 'activo' }],
    ]);
    expect(f.services.get(PollingService).currentConversationId).toBe(5);
    // Nothing beneath started polling: the chat does, so the visitor's next messages arrive.
    expect(f.services.get(PollingService).isPolling).toBe(true);

    // Nothing beneath: back goes to the workspace of the user's role.
    await press('Volver');
    expect(routeStack()).toEqual(['/home']);
  });

  // The search stops at the first list that holds the conversation: one request for 'activo', two
  // for 'pendiente', three for 'cerrado'. The extra 'activo' request expected at the end is made
  // in each case once the chat is open.
  it.each([
    ['activo', [[{ estado: 'activo' }]]],
    ['pendiente', [[{ estado: 'activo' }], [{ estado: 'pendiente' }]]],
    ['cerrado', [[{ estado: 'activo' }], [{ estado: 'pendiente' }], [{}]]],
  ])('a conversation %s is looked for in the short lists first: %j', async (estado, calls) => {
    const f = await openByAddress('5', [makeConversacion({ ...CONVERSATION, estado })]);
    expect(await screen.findByText('Hola, ¿siguen abiertos?')).toBeTruthy();
    // Then polling's own first request.
    expect(f.api.callsOf('getConversaciones')).toEqual([...calls, [{ estado: 'activo' }]]);
  });

  // '5abc' matters because a lenient parse would read it as 5, and conversation 5 does exist here;
  // the whole text has to be a number. '6' is well formed but absent from the list.
  it.each([
    ['a conversation that no longer exists', '6'],
    ['an id that is not a whole number', '5abc'],
    ['a zero', '0'],
  ])('for %s shows the error page', async (_case, id) => {
    await openByAddress(id);
    expect(await screen.findByText('Error: Se requiere un objeto Conversacion')).toBeTruthy();
    await press('Volver');
    expect(routeStack()).toEqual(['/home']);
  });

  it('a failed read shows the error area, and "Reintentar" reads again', async () => {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
    fixture.api.conversations = [CONVERSATION];
    fixture.api.messages.set(CONVERSATION.id, HISTORY);
    // Armed before rendering, since the search for the conversation starts at once. It covers one
    // call, so the read behind "Reintentar" succeeds.
    fixture.api.failNext('getConversaciones', 'sin red');
    renderApp(fixture.services, '/chat', { id: '5' });
    expect(await screen.findByText('Error al cargar conversaciones: Exception: sin red')).toBeTruthy();
    await press('Reintentar');
    expect(await screen.findByText('Hola, ¿siguen abiertos?')).toBeTruthy();
  });

  it('opened from a list, shows the record the list had at once, without reading it again', async () => {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
    fixture.api.conversations = [CONVERSATION];
    fixture.api.messages.set(CONVERSATION.id, HISTORY);
    renderApp(fixture.services, '/home');
    await screen.findByText('Conversaciones');
    // The list has made requests of its own by now; the checks below count from this number on.
    const before = fixture.api.callsOf('getConversaciones').length;
    await act(async () => rootNavigator.push('/chat', handOff(CONVERSATION)));
    // Checked before flush, so the status line can only come from the record that was handed over.
    expect(screen.getByText('Conversación activa')).toBeTruthy();
    await flush();
    expect(fixture.api.callsOf('getConversaciones')).toHaveLength(before);

    // Back and opened again by its id alone (the browser's history): the record is read afresh.
    await act(async () => rootNavigator.pop());
    // An id without the record has to be looked up. The conversation is active, so the first short
    // list is enough and a single request follows.
    await act(async () => rootNavigator.push('/chat', { id: CONVERSATION.id }));
    expect(fixture.api.callsOf('getConversaciones').slice(before)).toEqual([[{ estado: 'activo' }]]);
    expect(await screen.findByText('Conversación activa')).toBeTruthy();
  });

  it('a conversation opened in the app puts its id in the address', async () => {
    await openChat();
    // With the id among the route's parameters, a reload can find the conversation again, as the
    // tests by address above do.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ id: 5 });
  });
});
