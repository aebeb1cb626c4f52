import { EstadoEnvio, ETIQUETAS_ESTADO_ENVIO, newAnswerKey } from '../models/pending_answer';
import { FakeApi } from '../test/fake_api';
import { AnswerDelivery } from './answer_delivery';
import { PendingAnswers, REFUSED_TEXT } from './pending_answers';

function setUp() {
  const api = new FakeApi();
  let n = 0;
  const answers = new PendingAnswers(new AnswerDelivery(api, { getUserId: async () => 2 }), {
    newKey: () => `k${++n}`,
  });
  const heard: number[] = [];
  answers.subscribe((id) => heard.push(id));
  return { api, answers, heard };
}

const states = (answers: PendingAnswers, id: number) =>
  answers.answersOf(id).map((a) => [a.text, a.estado, a.failure]);

describe('pending answers', () => {
  it('shows an answer as sending, and lets it go once the server took it, with its key', async () => {
    const { api, answers, heard } = setUp();
    api.hold('sendMessage');
    const sending = answers.send(7, 'Hola', 40);
    expect(states(answers, 7)).toEqual([['Hola', EstadoEnvio.enviando, null]]);
    api.release('sendMessage');
    expect((await sending).estado).toBe(EstadoEnvio.enviado);
    expect(answers.answersOf(7)).toEqual([]);
    expect(api.callsOf('sendMessage')).toEqual([[7, 'Hola', 'k1']]);
    expect(heard).toEqual([7, 7]);
  });

  it('keeps failed answers in their order per conversation, with the failure and the same key on retry', async () => {
    const { api, answers } = setUp();
    api.failNext('sendMessage', 'sin conexión');
    await answers.send(7, 'Primera', 40);
    api.refuse('sendMessage');
    await answers.send(7, 'Segunda', 40);
    await answers.send(8, 'Otra conversación', 3);
    expect(states(answers, 7)).toEqual([
      ['Primera', EstadoEnvio.noEnviado, 'Error al enviar mensaje: Exception: sin conexión'],
      ['Segunda', EstadoEnvio.noEnviado, REFUSED_TEXT],
    ]);
    api.accept('sendMessage');
    const [first] = answers.answersOf(7);
    expect((await answers.retry(first.key)).estado).toBe(EstadoEnvio.enviado);
    // The retry read the conversation first, then sent with the answer's own key.
    expect(api.callsOf('getMensajes')).toEqual([[7, { lastId: 40 }]]);
    expect(api.callsOf('sendMessage').at(-1)).toEqual([7, 'Primera', 'k1']);
    expect(states(answers, 7)).toEqual([['Segunda', EstadoEnvio.noEnviado, REFUSED_TEXT]]);
  });

  it('discards only failed answers', async () => {
    const { api, answers } = setUp();
    api.refuse('sendMessage');
    await answers.send(7, 'Borrar', 0);
    api.hold('sendMessage');
    void answers.send(7, 'En camino', 0);
    const [failed, sending] = answers.answersOf(7);
    expect(answers.discard(sending.key)).toBe(false);
    expect(answers.discard(failed.key)).toBe(true);
    expect(states(answers, 7)).toEqual([['En camino', EstadoEnvio.enviando, null]]);
  });

  it('forgets everything at sign-out, also a send that fails after it', async () => {
    const { api, answers } = setUp();
    api.refuse('sendMessage');
    await answers.send(7, 'Antes', 0);
    api.hold('sendMessage').failNext('sendMessage');
    const late = answers.send(7, 'Durante', 0);
    answers.clear();
    api.release('sendMessage');
    expect((await late).estado).toBeNull();
    expect(answers.answersOf(7)).toEqual([]);
  });
});

describe('answer keys', () => {
  it('are version-4 UUIDs, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newAnswerKey()));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('label each state in Spanish', () => {
    expect(Object.values(ETIQUETAS_ESTADO_ENVIO)).toEqual(['Enviando…', 'Enviado', 'No enviado']);
  });
});
