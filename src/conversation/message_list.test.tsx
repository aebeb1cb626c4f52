/*
 * Checks where the message list moves itself, and where it must leave the reader alone. Offsets
 * count from the newest message, since the list is inverted: 0 is the newest, and the oldest lies
 * at the content's length less the visible height. The tests feed the list scroll and size events
 * by hand, as no real layout takes place, and watch the calls it makes on its scroll view. The
 * last groups check the button's label and the keyboard targets as plain functions.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, ScrollView } from 'react-native';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import type { Mensaje } from '../models/mensaje';
import { makeMensaje } from '../test/fixtures';
import { makeLocalCopy } from './message_merge';
import { MessageList, SCROLL_DELAY_MS, messageListKeyOffset, newMessagesLabel } from './message_list';
import type { MessageListHandle } from './message_list';

/**
 * The visible height in every scroll event. A list 3000 long therefore has its oldest message at
 * 3000 - 682 = 2318, the offset from which most of the cases below start.
 */
const VISIBLE = 682;

/**
 * The two kinds come apart because a browser may report a scroll before or after the new length is
 * measured, and the order decides whether the list still counts as held.
 */
type Step =
  | { scroll: number; length: number } // a scroll event: the offset it reports and the length it reports
  | { grow: number }; // the list's length measured again

/**
 * Sends one scroll event with all the metrics the list reads; the time stamp is there because a
 * virtualised list works out its scroll speed from it.
 */
function scroll(offset: number, length: number) {
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 412, height: length },
      layoutMeasurement: { width: 412, height: VISIBLE },
    },
    timeStamp: Date.now(),
  });
}

/** Runs the steps on a list of 50 messages and returns the offsets it moved itself to. */
function run(steps: Step[]): number[] {
  // Ids start at 1 because 0 marks a local copy, whose key would come from its position.
  const messages = Array.from({ length: 50 }, (_, i) => makeMensaje({ id: i + 1, mensaje: `mensaje ${i}` }));
  render(<MessageList messages={messages} />);
  // The test renderer's scroll view records its calls on a mock that all its instances share.
  const scrollTo = jest.spyOn(screen.UNSAFE_getByType(ScrollView).instance, 'scrollTo');
  // Drops calls recorded by earlier cases or by the first drawing, so only moves caused by the
  // steps are returned.
  scrollTo.mockClear();
  const list = screen.getByTestId('message-list');
  // A first length of 3000 is measured before any step, so each case starts from a settled list.
  fireEvent(list, 'contentSizeChange', 412, 3000);
  for (const step of steps) {
    if ('grow' in step) fireEvent(list, 'contentSizeChange', 412, step.grow);
    else scroll(step.scroll, step.length);
  }
  return scrollTo.mock.calls.map((call: unknown[]) => (call[0] as { y: number }).y);
}

describe('MessageList held at its oldest message', () => {
  // Each expected move is the new length less 682: 3400 gives 2718, 2800 gives 2118, 3300 gives
  // 2618 and 3200 gives 2518. An empty list of moves means the view stayed where it was.
  it.each<[string, Step[], number[]]>([
    [
      'left at the oldest message, it follows the length as it grows',
      [{ scroll: 2318, length: 3000 }, { grow: 3400 }],
      [2718],
    ],
    [
      'the browser keeping the offset within a shorter list does not let it go',
      // Reported while the length changes under it: the offset within a list already shorter than measured.
      [{ scroll: 2318, length: 3000 }, { scroll: 2000, length: 2800 }, { grow: 2800 }, { grow: 3300 }],
      [2118, 2618],
    ],
    [
      'a scroll that only reports the old offset on a longer list does not let it go',
      [{ scroll: 2318, length: 3000 }, { scroll: 2318, length: 3200 }, { grow: 3200 }],
      [2518],
    ],
    [
      'scrolled away from it on a settled length, it is left where the user put it',
      [{ scroll: 2318, length: 3000 }, { scroll: 1900, length: 3000 }, { grow: 3400 }],
      [],
    ],
    [
      'the same with the two lengths measured a fraction of a pixel apart',
      [{ scroll: 2318, length: 3000 }, { scroll: 1900, length: 3000.4 }, { grow: 3400 }],
      [],
    ],
    ['at its newest message (offset 0) it stays there', [{ scroll: 0, length: 3000 }, { grow: 3400 }], []],
    ['never at its oldest message, it is not moved', [{ scroll: 1200, length: 3000 }, { grow: 3400 }], []],
  ])('%s', (_name, steps, moves) => {
    expect(run(steps)).toEqual(moves);
  });
});

describe('MessageList while the agent reads history', () => {
  const history = Array.from({ length: 30 }, (_, i) =>
    makeMensaje({ id: i + 1, mensaje: `mensaje ${i}`, fecha_hora: DateTime.local(2025, 3, 3, 10, i) }),
  );
  // Dated an hour after `history`, so these messages are its newest; `id % 60` keeps the minute
  // valid for any id.
  const later = (id: number, extra: Partial<Mensaje> = {}) =>
    makeMensaje({
      id,
      mensaje: `nuevo ${id}`,
      fecha_hora: DateTime.local(2025, 3, 3, 11, id % 60),
      ...extra,
    });

  /** The list of `history`, scrolled to `offset` (0 is the newest message), spying on its scroll calls. */
  function shown(offset: number) {
    const ref = createRef<MessageListHandle>();
    render(<MessageList ref={ref} messages={history} />);
    const list = screen.UNSAFE_getByType(ScrollView).instance;
    const scrollTo = jest.spyOn(list, 'scrollTo');
    scroll(offset, 3000);
    // Cleared after the opening scroll, so that the expectations see only what `update` causes.
    scrollTo.mockClear();
    // Every update also asks for `scrollToBottom` and waits past its delay. When the view stays
    // put, it is because the list declined the request, not because nobody made it.
    const update = (messages: Mensaje[]) => {
      screen.rerender(<MessageList ref={ref} messages={messages} />);
      act(() => ref.current?.scrollToBottom());
      act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS + 1));
    };
    return { scrollTo, update };
  }

  // `update` advances the clock by hand, which needs fake timers; the real ones return after each
  // case.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('at the newest message new messages follow, with no button', () => {
    const { scrollTo, update } = shown(0);
    update([...history, later(31)]);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
    expect(screen.queryByRole('button', { name: /mensajes? nuevos?/ })).toBeNull();
  });

  it('scrolled away, the view stays and the button counts what came, then leads to the first of it', () => {
    const { scrollTo, update } = shown(900);
    update([...history, later(31)]);
    expect(screen.getByRole('button', { name: '1 mensaje nuevo' })).toBeTruthy();
    // The button counts everything since the reader scrolled away: 31 is counted again with 32 and
    // 33, making 3, not just the 2 that this update brings.
    update([...history, later(31), later(32), later(33)]);
    expect(scrollTo).not.toHaveBeenCalled();
    const flatList = screen.UNSAFE_getByType(FlatList).instance as FlatList;
    const scrollToIndex = jest.spyOn(flatList, 'scrollToIndex');
    fireEvent.press(screen.getByRole('button', { name: '3 mensajes nuevos' }));
    // Newest first: message 31 is the third row.
    expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 2, viewPosition: 1 }));
    // Reaching offset 0 by scrolling counts as having seen the news, so the button goes.
    scroll(0, 3200);
    expect(screen.queryByRole('button', { name: /mensajes? nuevos?/ })).toBeNull();
  });

  it("an answer of the agent's own goes to the newest message; its server copy is no news", () => {
    const copy = makeLocalCopy(1, 7, 'Ya lo miro');
    const { scrollTo, update } = shown(900);
    update([...history, copy]);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
    scroll(0, 3060);
    // Down to the newest message and away again, so the server's copy arrives while the reader is
    // scrolled up, when a new message would normally raise the button.
    scroll(900, 3060);
    // The local copy, with id 0, is replaced by message 40 with the same text. Its row key changes
    // from "local30" to "m40", yet it must not be counted as new.
    update([...history, later(40, { tipo_remitente: TipoRemitente.agente, mensaje: 'Ya lo miro' })]);
    expect(screen.queryByRole('button', { name: /mensajes? nuevos?/ })).toBeNull();
  });

  it.each([
    [1, '1 mensaje nuevo'],
    [2, '2 mensajes nuevos'],
    [12, '12 mensajes nuevos'],
  ])('%i new messages read "%s"', (count, label) => {
    expect(newMessagesLabel(count)).toBe(label);
  });
});

// Regression: in the inverted list the browser's PageDown and ArrowDown led to older messages.
describe('message list keys, as offsets from the newest message (view 500, history 2000, at 1000)', () => {
  // The view is 500 and the history 2000, so targets stay between 0 and 1500. A page is 450 and an
  // arrow 40: PageUp from 1400 would reach 1850 and stops at 1500, and PageDown from 100 would
  // reach -350 and stops at 0. Null means the key does not move the list.
  it.each([
    ['PageUp', 1000, 1450],
    ['PageDown', 1000, 550],
    ['ArrowUp', 1000, 1040],
    ['ArrowDown', 1000, 960],
    ['Home', 1000, 1500],
    ['End', 1000, 0],
    ['PageUp', 1400, 1500],
    ['PageDown', 100, 0],
    ['Enter', 1000, null],
  ])('%s from %i goes to %p', (key, offset, target) => {
    expect(messageListKeyOffset(key, offset, 500, 2000)).toBe(target);
  });

  it('a history shorter than the view does not move', () => {
    // 300 - 500 is negative, so the farthest offset is held at 0 rather than -200.
    expect(messageListKeyOffset('Home', 0, 500, 300)).toBe(0);
  });
});
