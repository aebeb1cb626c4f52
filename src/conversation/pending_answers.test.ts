/*
 * Runs PendingAnswers with a real AnswerDelivery over a fake API, following answers through
 * success, failure, retry, discard, sign-out and reload. A test holds, releases, fails or refuses
 * sendMessage, then compares the answers still shown with the calls the API recorded. Keys are
 * counted k1, k2 and so on, which lets a recorded call be traced to the answer it carried. Reloads
 * are played by building a second store over the same MemorySessionStorage.
 */
import { EstadoEnvio, ETIQUETAS_ESTADO_ENVIO, newAnswerKey } from '../models/pending_answer';
import { MemorySessionStorage } from '../platform/session_storage';
import { FakeApi } from '../test/fake_api';
import { AnswerDelivery } from './answer_delivery';
import { PendingAnswers, REFUSED_TEXT } from './pending_answers';

function setUp() {
  const api = new FakeApi();
  let n = 0;
  // The session belongs to user 2, the same user the tests pass to send; a mismatch would make the
  // send fail.
  const answers = new PendingAnswers(
    new AnswerDelivery(api, { getUserId: async () => 2, getToken: async () => 'tok' }),
    {
      newKey: () => `k${++n}`,
    },
  );
  // Each notification adds the conversation's id, so the length of this list is the number of
  // changes announced.
  const heard: number[] = [];
  answers.subscribe((id) => heard.push(id));
  return { api, answers, heard };
}

const states = (answers: PendingAnswers, id: number) =>
  answers.answersOf(2, id).map((a) => [a.text, a.estado, a.failure]);

describe('pending answers', () => {
  it('shows an answer as sending, and lets it go once the server took it, with its key', async () => {
    const { api, answers, heard } = setUp();
    // Holding the call keeps the answer on its way long enough to be looked at before the release.
    api.hold('sendMessage');
    const sending = answers.send(2, 7, 'Hola', 40);
    // Read without any await after send, so the answer must be listed synchronously.
    expect(states(answers, 7)).toEqual([['Hola', EstadoEnvio.enviando, null]]);
    api.release('sendMessage');
    // A sent answer leaves the list, so its final state can be seen only in the outcome of the
    // promise.
    expect((await sending).estado).toBe(EstadoEnvio.enviado);
    expect(answers.answersOf(2, 7)).toEqual([]);
    expect(api.callsOf('sendMessage')).toEqual([[7, 'Hola', 'k1']]);
    // Shown as sending, its first attempt begun, gone.
    expect(heard).toEqual([7, 7, 7, 7]);
  });

  it('keeps failed answers in their order per conversation, with the failure and the same key on retry', async () => {
    const { api, answers } = setUp();
    // failNext spends itself on one call and surfaces as an exception text, while refuse lasts
    // until accept and gives REFUSED_TEXT. The answer to conversation 8 is therefore refused too,
    // but must not appear under 7.
    api.failNext('sendMessage', 'sin conexión');
    await answers.send(2, 7, 'Primera', 40);
    api.refuse('sendMessage');
    await answers.send(2, 7, 'Segunda', 40);
    await answers.send(2, 8, 'Otra conversación', 3);
    expect(states(answers, 7)).toEqual([
      ['Primera', EstadoEnvio.noEnviado, 'Error al enviar mensaje: Exception: sin conexión'],
      ['Segunda', EstadoEnvio.noEnviado, REFUSED_TEXT],
    ]);
    api.accept('sendMessage');
    const [first] = answers.answersOf(2, 7);
    expect((await answers.retry(first.key)).estado).toBe(EstadoEnvio.enviado);
    // The retry read the conversation first, then sent with the answer's own key.
    expect(api.callsOf('getMensajes')).toEqual([[7, { lastId: 40 }]]);
    // Three sends have used k1 to k3, so a retry treated as a new answer would have carried k4.
    expect(api.callsOf('sendMessage').at(-1)).toEqual([7, 'Primera', 'k1']);
    expect(states(answers, 7)).toEqual([['Segunda', EstadoEnvio.noEnviado, REFUSED_TEXT]]);
  });

  it('discards only failed answers', async () => {
    const { api, answers } = setUp();
    api.refuse('sendMessage');
    await answers.send(2, 7, 'Borrar', 0);
    api.hold('sendMessage');
    // Never released, so this answer is still on its way when discard is tried on it.
    void answers.send(2, 7, 'En camino', 0);
    const [failed, sending] = answers.answersOf(2, 7);
    // The return value tells whether the answer was removed; the one on its way is refused and
    // stays listed.
    expect(answers.discard(sending.key)).toBe(false);
    expect(answers.discard(failed.key)).toBe(true);
    expect(states(answers, 7)).toEqual([['En camino', EstadoEnvio.enviando, null]]);
  });

  it('forgets everything at sign-out, also a send that fails after it', async () => {
    const { api, answers } = setUp();
    api.refuse('sendMessage');
    await answers.send(2, 7, 'Antes', 0);
    // The hold delays the failure until after clear, so it reaches a store that has already
    // forgotten the answer.
    api.hold('sendMessage').failNext('sendMessage');
    const late = answers.send(2, 7, 'Durante', 0);
    answers.clear();
    api.release('sendMessage');
    // A null state means neither sent nor failed: the outcome is no longer the store's to report,
    // and the late failure must not bring the answer back.
    expect((await late).estado).toBeNull();
    expect(answers.answersOf(2, 7)).toEqual([]);
  });
});

describe('answer keys', () => {
  it('are version-4 UUIDs, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newAnswerKey()));
    expect(keys.size).toBe(50);
    // In the pattern, the 4 opening the third group is the UUID version, and 8, 9, a or b opening
    // the fourth is the standard variant.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('label each state in Spanish', () => {
    expect(Object.values(ETIQUETAS_ESTADO_ENVIO)).toEqual(['Enviando…', 'Enviado', 'No enviado']);
  });
});

describe('pending answers over a reload, a sign-out and an expiry', () => {
  // The key counter restarts at k1 for each store. The userId here is the signed-in user, which
  // may differ from the one an answer is sent for.
  function over(storage: MemorySessionStorage, userId = 2) {
    const api = new FakeApi();
    let n = 0;
    const auth = { getUserId: async () => userId, getToken: async () => 'tok' };
    const answers = new PendingAnswers(new AnswerDelivery(api, auth), {
      newKey: () => `k${++n}`,
      storage,
    });
    return { api, answers };
  }

  it('sends the answers of a conversation one after another, in the order typed, never joined', async () => {
    const { api, answers } = setUp();
    api.hold('sendMessage');
    const typed = ['Hola', 'un momento', 'lo miro'];
    const sends = typed.map((text) => answers.send(2, 7, text, 40));
    // A single microtask turn is too short for the first send to reach the API, yet all three
    // answers are already listed.
    await Promise.resolve();
    // One on its way at a time; all three shown as sending.
    expect(api.callsOf('sendMessage')).toHaveLength(0);
    expect(states(answers, 7).map(([text, estado]) => [text, estado])).toEqual(
      typed.map((text) => [text, EstadoEnvio.enviando]),
    );
    for (let i = 0; i < typed.length; i++) {
      // A zero timer runs after the queued microtasks, which gives the next send time to reach the
      // API.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The next one goes only once the one before is answered.
      expect(api.callsOf('sendMessage')).toHaveLength(i + 1);
      // Release lets the current call finish, and holding again at once stops the following one,
      // so the count grows by exactly one a round.
      api.release('sendMessage');
      api.hold('sendMessage');
    }
    // Lifts the hold left over from the last round.
    api.release('sendMessage');
    await Promise.all(sends);
    expect(api.callsOf('sendMessage')).toEqual(typed.map((text, i) => [7, text, `k${i + 1}`]));
  });

  it('after a reload shows the failed ones again and resumes those on their way, reading first', async () => {
    const tab = new MemorySessionStorage();
    const before = over(tab);
    before.api.failNext('sendMessage', 'sin red');
    await before.answers.send(2, 7, 'Falló', 40);
    before.api.hold('sendMessage');
    void before.answers.send(2, 7, 'En camino', 40);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The page goes: a new store over the same tab storage.
    const after = over(tab);
    // A new store reads nothing by itself; answers reappear only when restore names their user.
    expect(after.answers.answersOf(2, 7)).toEqual([]);
    after.answers.restore(2);
    expect(states(after.answers, 7)).toEqual([
      ['Falló', EstadoEnvio.noEnviado, 'Error al enviar mensaje: Exception: sin red'],
      ['En camino', EstadoEnvio.enviando, null],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Resumed as a retry (the first attempt may have been stored): read from its baseline, then its own key.
    expect(after.api.callsOf('getMensajes')).toEqual([[7, { lastId: 40 }]]);
    // The k2 comes from the tab storage: this store's own counter has not been used and would have
    // started at k1.
    expect(after.api.callsOf('sendMessage')).toEqual([[7, 'En camino', 'k2']]);
    expect(states(after.answers, 7).map(([text]) => text)).toEqual(['Falló']);
  });

  it.each([
    ['the same user signs in again after an expiry', 2, true],
    ['another user signs in in that tab', 3, false],
  ])('when %s, the failed answers come back: %p', async (_case, nextUser, kept) => {
    const tab = new MemorySessionStorage();
    const first = over(tab, 2);
    first.api.failNext('sendMessage', 'Sesión no válida');
    first.answers.restore(2);
    await first.answers.send(2, 7, 'Antes de expirar', 40);
    // Suspend empties what is shown but leaves the tab storage alone, unlike clear, which is why
    // the same user can get the answer back.
    first.answers.suspend();
    expect(first.answers.answersOf(2, 7)).toEqual([]);
    first.answers.restore(nextUser);
    expect(first.answers.answersOf(2, 7).map((a) => a.text)).toEqual(kept ? ['Antes de expirar'] : []);
    expect(first.answers.answersOf(nextUser, 7).map((a) => a.text)).toEqual(kept ? ['Antes de expirar'] : []);
    // Another user's restore drops them from the tab for good.
    expect(tab.keys().length).toBe(kept ? 1 : 0);
  });

  it("never sends another user's answer in this session's name", async () => {
    // The session is user 3's while the answer is user 2's. The send resolves as not sent, without
    // throwing and without any API call.
    const { api, answers } = over(new MemorySessionStorage(), 3);
    const outcome = await answers.send(2, 7, 'De otro usuario', 40);
    expect(outcome.estado).toBe(EstadoEnvio.noEnviado);
    expect(api.callsOf('sendMessage')).toEqual([]);
  });

  it('a page that goes does not write down the cut sends as failed: the next one resumes them', async () => {
    const tab = new MemorySessionStorage();
    const before = over(tab);
    before.api.hold('sendMessage').failNext('sendMessage', 'Failed to fetch');
    const cut = before.answers.send(2, 7, 'Cortada al recargar', 40);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The freeze has to come before the release, so that the failure arrives at a store that no
    // longer records results. The answer thus stays stored as on its way, and the next store sends
    // it again under k1.
    before.answers.freeze();
    before.api.release('sendMessage');
    expect((await cut).estado).toBeNull();
    const after = over(tab);
    after.answers.restore(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(after.api.callsOf('sendMessage')).toEqual([[7, 'Cortada al recargar', 'k1']]);
  });

  it('a sign-out empties the tab storage of every answer', async () => {
    const tab = new MemorySessionStorage();
    // An entry that is not an answer, to show that clear removes only the store's own keys.
    tab.setItem('otra-cosa', 'x');
    const { api, answers } = over(tab);
    api.refuse('sendMessage');
    await answers.send(2, 7, 'Rechazada', 40);
    answers.clear();
    expect(tab.keys()).toEqual(['otra-cosa']);
  });

  it('retries each failed answer once when the connection comes back, in order', async () => {
    const { api, answers } = setUp();
    // Two failures are queued, one for each of the sends that follow.
    api.failNext('sendMessage', 'sin red').failNext('sendMessage', 'sin red');
    await answers.send(2, 7, 'Primera', 40);
    await answers.send(2, 7, 'Segunda', 40);
    // This third failure hits the retry of the first answer. The second is still tried and goes
    // through, so one failure does not stop the round, and the outcomes keep the order of the
    // answers.
    api.failNext('sendMessage', 'sin red');
    const outcomes = await answers.retryFailed(2);
    expect(outcomes.map((o) => o.estado)).toEqual([EstadoEnvio.noEnviado, EstadoEnvio.enviado]);
    expect(states(answers, 7).map(([text, estado]) => [text, estado])).toEqual([
      ['Primera', EstadoEnvio.noEnviado],
    ]);
  });
});
