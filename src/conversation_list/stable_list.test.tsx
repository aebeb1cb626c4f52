/*
 * Checks that unchanged conversations cost no rendering, at three levels. keepUnchanged is tested
 * alone for which objects it reuses; then a small component joins the real hook, polling service
 * and list view, and a Profiler counts commits as readings arrive on the stream. Last, the list
 * view is rerendered directly and the draws of its cells are counted.
 */
import { Profiler, useEffect } from 'react';
import { View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { Conversacion } from '../models/conversacion';
import { DateTime } from '../models/date_time';
import { LocalNotificationService } from '../services/local_notification';
import { PollingService } from '../services/polling_service';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { FakeApi } from '../test/fake_api';
import { makeConversacion } from '../test/fixtures';
import { ConversationListView } from './conversation_list_view';
import { keepUnchanged } from './stable_list';
import { useConversationList } from './use_conversation_list';

const at = (minute: number) => DateTime.local(2025, 3, 4, 10, minute);
/** Every poll reads the list afresh: equal conversations, new objects. */
const reading = (unread = 0, text = 'Hola') => [
  makeConversacion({ id: 1, nombre_visitante: 'Ana', fecha_actualizacion: at(5), ultimo_mensaje: text }),
  makeConversacion({
    id: 2,
    nombre_visitante: 'Beto',
    fecha_actualizacion: at(3),
    mensajes_no_leidos: unread,
  }),
];

describe('keepUnchanged', () => {
  // Each row gives the next reading, whether the shown array itself must come back, and for each
  // resulting conversation whether it is an object already shown. In the reversed case both
  // objects are reused, yet the array must be new because their positions differ.
  it.each([
    ['an equal reading keeps the list shown', reading(), true, [true, true]],
    ['one changed conversation: a new list, the other row kept', reading(2), false, [true, false]],
    ['a new order: a new list of the same objects', [...reading()].reverse(), false, [true, true]],
    ['one conversation fewer: a new list', reading().slice(0, 1), false, [true]],
  ])('%s', (_name, next, keepsList, keepsRows) => {
    const shown = reading();
    const result = keepUnchanged(shown, next);
    expect(result === shown).toBe(keepsList);
    expect(result).toEqual(next);
    // includes compares by identity, so an equal but new object counts as not kept.
    expect(result.map((c) => shown.includes(c))).toEqual(keepsRows);
  });
});

function Workspace({ api, polling }: { api: FakeApi; polling: PollingService }) {
  const list = useConversationList(api, polling);
  const { listenToPolling, fetchConversations } = list;
  // Listening starts before the first fetch, so a reading published while the fetch is under way
  // is not missed; the cleanup cancels the subscription on unmount.
  useEffect(() => {
    const subscription = listenToPolling();
    void fetchConversations();
    return () => subscription.cancel();
  }, [listenToPolling, fetchConversations]);
  return (
    <ConversationListView
      conversations={list.conversations}
      currentFilter={list.currentFilter}
      onOpen={() => undefined}
      onRefresh={() => undefined}
      emptyIconSize={60}
    />
  );
}

describe('a polled list that did not change', () => {
  it('renders nothing again; a change renders the new text', async () => {
    const api = new FakeApi();
    api.conversations = reading();
    const polling = new PollingService(api, new LocalNotificationService(new MemoryNotificationPlatform()));
    let commits = 0;
    // onRender runs for each commit that renders something inside the Profiler, so an unchanged
    // counter means nothing below it rendered.
    render(
      <Profiler id="list" onRender={() => (commits += 1)}>
        <Workspace api={api} polling={polling} />
      </Profiler>,
    );
    await screen.findByText('Beto');
    const settled = commits;

    await act(async () => {
      polling.conversationsStream.add(reading());
      // A turn of the event loop inside act lets work queued by the new reading finish; without it
      // the count could be read before a late render and the check would pass for the wrong
      // reason.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(commits).toBe(settled);

    await act(async () => {
      // This half also guards the first: were the stream not connected to the list, the equal
      // reading would leave the count alone too, but this text would never appear.
      polling.conversationsStream.add(reading(0, 'Otra pregunta'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(commits).toBeGreaterThan(settled);
    expect(screen.getByText('Otra pregunta')).toBeTruthy();
  });
});

describe('a conversation moving to the top of a long list', () => {
  it('draws its row and leaves the rows it shifts down as they were', async () => {
    // Update times run from 10:59 down to 10:30, so the array is already newest first.
    const many = Array.from({ length: 30 }, (_, i) =>
      makeConversacion({
        id: i + 1,
        nombre_visitante: `Visitante ${i + 1}`,
        fecha_actualizacion: at(59 - i),
      }),
    );
    const view = (conversations: Conversacion[], selectedId: number | null = null) => (
      <ConversationListView
        conversations={conversations}
        currentFilter="activo"
        onOpen={() => undefined}
        onRefresh={() => undefined}
        emptyIconSize={60}
        selectedId={selectedId}
      />
    );
    // Each cell of the list is a View that hands the list its focus.
    const cellsDrawn = jest.spyOn(View.prototype, 'render');
    // contexts holds the `this` of every render call, so this counts draws, not distinct cells:
    // one cell drawn twice counts as two.
    const cellDraws = () =>
      cellsDrawn.mock.contexts.filter(
        (cell) => (cell as { props: { onFocusCapture?: unknown } }).props.onFocusCapture !== undefined,
      ).length;
    const { rerender } = render(view(many));
    await screen.findByText('Visitante 1');
    const drawn = screen.getAllByText(/^Visitante /).length;
    // Makes sure the list mounts only part of its 30 rows.
    expect(drawn).toBeLessThan(many.length);

    // Forgets the draws of the first render but leaves the spy in place.
    cellsDrawn.mockClear();
    const moved = makeConversacion({
      id: 30,
      nombre_visitante: 'Visitante 30',
      fecha_actualizacion: at(59),
      ultimo_mensaje: 'Una respuesta nueva',
    });
    // The other 29 conversations are the same objects, each one place lower. onOpen and onRefresh
    // are new functions on every call of view, so the count below also requires that new callbacks
    // alone redraw no row.
    rerender(view([moved, ...many.slice(0, 29)]));
    expect(screen.getByText('Una respuesta nueva')).toBeTruthy();
    // The moved row's cell is drawn; the rows below it only change places.
    expect(cellDraws()).toBe(1);

    // A row that becomes the selected one is drawn again, and only it.
    cellsDrawn.mockClear();
    rerender(view([moved, ...many.slice(0, 29)], 2));
    expect(cellDraws()).toBe(1);
    // The spy sits on the prototype shared by every View, so it must not outlive the test.
    cellsDrawn.mockRestore();
  });
});
