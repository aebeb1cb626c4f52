/**
 * A team at a desk (1280 × 800): who owns each conversation and who wrote each staff message, with an agent and
 * the administrator both writing in one conversation; and, while a conversation is open, a browser notification
 * for a visitor writing in another one when the page is hidden, after a sign-in that summed up the waiting ones.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, seeText, signIn, startSystem, until } from './harness';
import { getJson, postJson, sendVisitorMessage, startVisitorConversation } from '../server/src/testing';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

const DESK = { width: 1280, height: 800 };

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A row's accessible name starts with the visitor's name and, where it names one, ends with the owner.
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(name)}, `) });

/** The unseen author before a message, and the message it is read with. */
async function spoken(page: Page, author: string): Promise<string> {
  const prefix = page
    .getByTestId('message-list')
    .filter({ visible: true })
    .getByText(author, { exact: true });
  return prefix.evaluate((el) => `${el.textContent ?? ''}${el.nextElementSibling?.textContent ?? ''}`);
}

async function agentId(token: string, nombre: string): Promise<number> {
  const { body } = await getJson(`${system.url}/chat-api/get-agents.php`, {}, token);
  const agents = body.agents as { id: number; nombre: string }[];
  const found = agents.find((a) => a.nombre === nombre);
  if (!found) throw new Error(`no agent ${nombre} in ${JSON.stringify(body)}`);
  return found.id;
}

test(
  'the administrator sees each row’s owner and each staff message’s author; an agent sees "Otro agente"',
  { timeout: 150_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Irene Soler',
      mensaje: 'Hola, ¿me ayudan con un pedido?',
    });
    const adminToken = await system.server.signIn('admin');
    const carlosToken = await system.server.signIn('carlos');
    const carlos = await agentId(adminToken, 'Carlos Núñez');
    const assigned = await postJson(
      `${system.url}/chat-api/update-conversation-status.php`,
      { conversation_id: String(visitor.conversationId), status: 'activo', agent_id: String(carlos) },
      adminToken,
    );
    assert.equal(assigned.body.success, true, JSON.stringify(assigned.body));
    const sent = await postJson(
      `${system.url}/chat-api/save-message.php`,
      {
        conversation_id: String(visitor.conversationId),
        agent_id: String(carlos),
        message: 'Soy Carlos, le ayudo ahora',
        sender_type: 'agente',
      },
      carlosToken,
    );
    assert.equal(sent.body.success, true, JSON.stringify(sent.body));

    const { page } = await system.newPage();
    await page.setViewportSize(DESK);
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/chat-dashboard`);
    const irene = row(page, 'Irene Soler');
    await irene.waitFor({ timeout: 20_000 });
    assert.match((await irene.getAttribute('aria-label')) ?? '', /, Carlos Núñez$/);
    // The demo's unassigned conversations say so, seen and spoken.
    await seeText(page, 'Sin asignar');
    const labels = await page.getByRole('button', { name: /, Sin asignar$/ }).count();
    assert.ok(labels > 0, 'no row is read as "Sin asignar"');

    await irene.click();
    await seeText(page, 'Soy Carlos, le ayudo ahora');
    // The author's name shows above the colleague's bubble; a screen reader reads "<name>: <text>".
    await seeText(page, /^Carlos Núñez$/);
    assert.equal(await spoken(page, 'Carlos Núñez:'), 'Carlos Núñez: Soy Carlos, le ayudo ahora');
    const field = page.getByLabel('Escribe un mensaje...', { exact: true });
    await field.fill('Y yo superviso la conversación');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await seeText(page, 'Y yo superviso la conversación');
    assert.equal(await spoken(page, 'Tú:'), 'Tú: Y yo superviso la conversación');
    // The administrator's own message names nobody: the only author shown is Carlos's.
    const messages = page.getByTestId('message-list').filter({ visible: true });
    assert.equal(await messages.getByText(/^Carlos Núñez$/).count(), 1);
    assert.equal(await messages.getByText(/^Administrador$/).count(), 0);

    // Ana cannot read the agents list: both colleagues are "Otro agente" to her.
    const ana = await openAgentList(system);
    await ana.page.setViewportSize(DESK);
    await ana.page.goto(`${system.url}/chat?id=${visitor.conversationId}`);
    await seeText(ana.page, 'Y yo superviso la conversación', 20_000);
    await until(
      async () =>
        (await ana.page
          .getByText(/^Otro agente$/)
          .filter({ visible: true })
          .count()) === 2,
      15_000,
      'two messages signed "Otro agente"',
    );
    assert.equal(await ana.page.getByText('Otro agente:', { exact: true }).count(), 2);
  },
);

interface SeenNotification {
  title: string;
  body: string;
  tag: string;
}

async function notifications(page: Page): Promise<SeenNotification[]> {
  return page.evaluate(() =>
    ((window as unknown as { __notifications: Notification[] }).__notifications ?? []).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );
}

test(
  'one notification sums up who waits at sign-in; with a chat open, a hidden page is told of another visitor',
  { timeout: 150_000 },
  async () => {
    const other = await startVisitorConversation(system.url, { nombre: 'Óscar Prieto', mensaje: 'Buenas' });
    const { page } = await openAgentList(system, { permissions: ['notifications'] });
    await page.setViewportSize(DESK);
    await row(page, 'Óscar Prieto').waitFor({ timeout: 20_000 });
    await until(async () => (await notifications(page)).length > 0, 15_000, 'the sign-in summary');
    const atSignIn = await notifications(page);
    assert.equal(atSignIn.length, 1, JSON.stringify(atSignIn));
    assert.match(atSignIn[0].title, /^\d+ conversaciones esperan$/);
    assert.match(atSignIn[0].body, /Óscar Prieto/);

    // Rows with and without an owner line are one height: the list places them without measuring.
    const heights = await page
      .locator('[id^="conversation-row-"]')
      .filter({ visible: true })
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    assert.ok(heights.length > 2, JSON.stringify(heights));
    assert.equal(new Set(heights).size, 1, JSON.stringify(heights));

    // A conversation open beside the list, as at a desk.
    await row(page, 'María López').click();
    await page.waitForURL(new RegExp(`^${escaped(system.url)}/chat\\?id=\\d+$`), { timeout: 15_000 });
    // The agent turns to another window: the page is hidden and has no focus.
    // Given as text: the test runner's compiler adds helpers to functions, and those do not exist in the page.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.hasFocus = () => false;
    })()`);
    const before = (await notifications(page)).length;
    await sendVisitorMessage(system.url, other, '¿Hay alguien ahí?');
    await until(
      async () => (await notifications(page)).length > before,
      20_000,
      'a notification for the other conversation',
    );
    const raised = (await notifications(page)).slice(before);
    assert.deepEqual(raised, [
      {
        title: 'Nuevo mensaje de Óscar Prieto',
        body: '¿Hay alguien ahí?',
        tag: String(other.conversationId),
      },
    ]);
  },
);
