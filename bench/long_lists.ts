/**
 * Long lists in Chromium (web build): time from tapping a conversation to its last bubble being visible, for 50
 * and for 5,000 messages; and time from tapping the dashboard's "Conversaciones" card to the list's rows being
 * on screen, for 20 and for 1,000 conversations (inside the running app, so the app's start-up is not counted).
 * Both lists are virtualised, so the long ones should cost about as much as the short.
 */
import { startSystem } from '../e2e/harness';
import type { System } from '../e2e/harness';
import { localDateTime } from '../server/src/store';
import { report } from './report';

const RUNS = 3;

function fill(system: System, conversations: number, longest: number): string {
  const store = system.server.store;
  const start = Date.now() - 2 * 60 * 60 * 1000;
  let target = '';
  for (let i = 0; i < conversations; i++) {
    const name = `Cliente ${String(i).padStart(4, '0')}`;
    const id = store.createConversation({
      idVisitante: `visitor-${i}-bench`,
      nombre: name,
      correo: null,
      estado: 'activo',
      idAgente: null,
      visitorSecretHash: null,
      at: localDateTime(start + i * 1000),
    });
    const count = i === 0 ? longest : 1;
    for (let m = 0; m < count; m++) {
      store.addMessage({
        conversationId: id,
        tipo: m % 2 === 0 ? 'visitante' : 'agente',
        idRemitente: m % 2 === 0 ? `visitor-${i}-bench` : '1',
        mensaje: m === count - 1 ? `último mensaje ${count}` : `mensaje ${m} de la conversación`,
        leido: true,
        at: localDateTime(start + i * 1000 + m * 500),
      });
    }
    if (i === 0) target = name;
  }
  return target;
}

async function measure(conversations: number, messages: number): Promise<{ list: number; chat: number }> {
  const system = await startSystem({ seed: 'none' });
  try {
    const target = fill(system, conversations, messages);
    const { page } = await system.newPage();
    await page.goto(`${system.url}/`);
    await page.getByLabel('Usuario', { exact: true }).fill('admin');
    await page.getByLabel('Contraseña', { exact: true }).fill(system.server.password);
    await page.getByText('Iniciar Sesión', { exact: true }).click();
    await page.waitForURL(`${system.url}/admin`);
    const lists: number[] = [];
    const chats: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const card = page.getByText('Conversaciones', { exact: true }).filter({ visible: true }).first();
      await card.waitFor({ timeout: 30_000 });
      const listStart = performance.now();
      await card.click();
      const row = page.getByText(target, { exact: true }).filter({ visible: true }).first();
      await row.waitFor({ timeout: 60_000 });
      lists.push(performance.now() - listStart);

      const chatStart = performance.now();
      // The row's button lies over its texts on the web; it is what a tap reaches.
      await page
        .getByRole('button', { name: new RegExp(`^${target}, `) })
        .filter({ visible: true })
        .first()
        .click();
      await page
        .getByText(`último mensaje ${messages}`, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 60_000 });
      chats.push(performance.now() - chatStart);
      // Back to the dashboard: the chat, then the list.
      await page.getByLabel('Volver').filter({ visible: true }).first().click();
      await page.waitForURL(`${system.url}/home`);
      await page.getByLabel('Volver').filter({ visible: true }).first().click();
      await page.waitForURL(`${system.url}/admin`);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { list: median(lists), chat: median(chats) };
  } finally {
    await system.stop();
  }
}

export async function run(): Promise<void> {
  const small = await measure(20, 50);
  const large = await measure(1_000, 5_000);
  const chatRatio = large.chat / small.chat;
  const listRatio = large.list / small.list;
  report(`Long lists in Chromium (median of ${RUNS})`, [
    ['open a chat of 50 messages', `${small.chat.toFixed(0)} ms`, ''],
    ['open a chat of 5,000 messages', `${large.chat.toFixed(0)} ms`, `ratio ${chatRatio.toFixed(2)}`],
    ['show a list of 20 conversations', `${small.list.toFixed(0)} ms`, ''],
    ['show a list of 1,000 conversations', `${large.list.toFixed(0)} ms`, `ratio ${listRatio.toFixed(2)}`],
    ['target: 5,000 messages at most 2× 50', chatRatio <= 2 ? 'holds' : 'FAILS', ''],
    ['target: 1,000 rows at most 2× 20', listRatio <= 2 ? 'holds' : 'FAILS', ''],
  ]);
}
