/**
 * The agent's working day in the browser: the conversation list and its filters, answering a visitor, a visitor
 * message arriving in the open chat, and a browser notification that opens its conversation when clicked.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, pollCycles, seeText, startSystem } from './harness';
import { fetchVisitorMessages, sendVisitorMessage, startVisitorConversation } from '../server/src/testing';

/**
 * One server serves all the tests here, so what one test stores is still there for the next. Each
 * test that starts a conversation uses a visitor name of its own, which keeps `row` down to a
 * single match.
 */
let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // When `startSystem` fails, `system` is still undefined here; the `?.` keeps a TypeError from
  // being added to the real error.
  await system?.stop();
});

/**
 * Plain data copied out of the page, because `evaluate` returns serialised values and not live
 * `Notification` objects.
 */
interface SeenNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Returns the page's notifications in array order, which the callers take as oldest first: one
 * slices off the earlier ones, another takes the last. A page without the array gives an empty
 * list.
 */
async function notifications(page: Page): Promise<SeenNotification[]> {
  return page.evaluate(() =>
    ((window as unknown as { __notifications: Notification[] }).__notifications ?? []).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );
}

/** Clicks the latest notification with this tag. */
async function clickNotification(page: Page, tag: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the tag is handed
  // over as an argument.
  await page.evaluate((wanted) => {
    const shown = (window as unknown as { __notifications: Notification[] }).__notifications;
    // `reverse()` works in place, so a copy is reversed; otherwise the order that `notifications`
    // reads would flip. With tags 7, 9, 7 the third entry is picked.
    const target = [...shown].reverse().find((n) => n.tag === wanted);
    // An error thrown in the page rejects `evaluate`, so the test stops here with the tag named
    // and not later at a URL timeout.
    if (!target) throw new Error(`no notification with tag ${wanted}`);
    // Runs the page's own click handlers without needing a notification drawn by the operating
    // system.
    target.dispatchEvent(new Event('click'));
  }, tag);
}

// A row's accessible name starts with the visitor's name, followed by its last message, time and unread count.
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) });
const answerBox = (page: Page) => page.getByLabel('Escribe un mensaje...', { exact: true });

test('an agent filters the list, opens a conversation and answers it', { timeout: 120_000 }, async () => {
  const { page } = await openAgentList(system);
  await row(page, 'María López').waitFor();

  await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
  await row(page, 'Elena Sánchez').waitFor();
  // `count()` doesn't wait, so it is read only after Elena's row shows that the filter has taken
  // effect.
  assert.equal(await row(page, 'María López').count(), 0);

  await page.getByRole('button', { name: 'Cerradas', exact: true }).click();
  await row(page, 'Pablo Ortega').waitFor();
  assert.equal(await row(page, 'Elena Sánchez').count(), 0);
  // The closed list stays through the next polling cycle (it used to empty itself at each one).
  await pollCycles(page);
  assert.equal(await row(page, 'Pablo Ortega').count(), 1);
  assert.equal(await page.getByText('No hay conversaciones cerrado', { exact: true }).count(), 0);

  await page.getByRole('button', { name: 'Activas', exact: true }).click();
  await row(page, 'María López').click();
  // The id isn't known at this point, so any digits do, but nothing may follow them.
  await page.waitForURL(new RegExp(`^${system.url}/chat\\?id=\\d+$`));
  await seeText(page, 'Conversación activa');
  await seeText(page, 'El número de pedido es 10482.');
  await seeText(page, 'maria.lopez@correo.example');

  const answer = 'Hola María, ya reenvié la confirmación del pedido 10482.';
  await answerBox(page).fill(answer);
  await answerBox(page).press('Enter');
  await seeText(page, answer);
  // `inputValue()` reads once without retrying: the field has to be empty by the time the answer
  // is on screen.
  assert.equal(await answerBox(page).inputValue(), '');
  // Polling brings the server's copy back: the answer is still shown once.
  await pollCycles(page);
  // Counted inside the message list only, since a row of the conversation list also carries the
  // last message and could add a match.
  assert.equal(await page.getByTestId('message-list').getByText(answer, { exact: true }).count(), 1);

  // The server is asked directly, with a token of its own, so this check doesn't rest on what the
  // page displays.
  const token = await system.server.signIn('ana');
  const stored = await fetch(
    `${system.url}/chat-api/get-messages.php?conversation_id=${await conversationIdOf('María López', token)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  ).then((r) => r.json() as Promise<{ messages: { mensaje: string; tipo_remitente: string }[] }>);
  // Exactly one copy from the agent: zero would mean a lost answer, two a repeated send.
  assert.equal(
    stored.messages.filter((m) => m.mensaje === answer && m.tipo_remitente === 'agente').length,
    1,
  );

  await page.getByLabel('Volver', { exact: true }).click();
  await page.waitForURL(`${system.url}/home`);
});

/**
 * Takes the first conversation whose visitor name is equal, so the name must be unique. A null
 * name matches nothing, and a missing conversation fails the assertion before `found.id` is read.
 */
async function conversationIdOf(name: string, token: string): Promise<number> {
  const { conversations } = (await fetch(`${system.url}/chat-api/get-conversations.php`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as { conversations: { id: number; nombre_visitante: string | null }[] };
  const found = conversations.find((c) => c.nombre_visitante === name);
  assert.ok(found, `${name} has a conversation`);
  return found.id;
}

test(
  'a visitor message appears in the open chat and is not notified; the answer reaches the visitor',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Inés Navarro',
      mensaje: '¿Puedo cambiar la talla de un pedido?',
    });
    const { page } = await openAgentList(system, { permissions: ['notifications'] });
    await row(page, 'Inés Navarro').click();
    await seeText(page, '¿Puedo cambiar la talla de un pedido?');
    // Notifications raised up to now don't count: with 2 already in the array, `slice(2)` below
    // keeps those from the third on. Inside this test the constant hides the imported `before`
    // hook.
    const before = (await notifications(page)).length;

    await sendVisitorMessage(system.url, visitor, 'Es el pedido 20931.');
    await seeText(page, 'Es el pedido 20931.', 10_000);
    // One more poll: nothing is announced for the conversation on screen.
    await pollCycles(page);
    const later = (await notifications(page)).slice(before);
    // Only this conversation's tag has to be absent, as other conversations may still be
    // announced. The id is a number and the tag a string, hence the conversion.
    assert.deepEqual(
      later.filter((n) => n.tag === String(visitor.conversationId)),
      [],
      JSON.stringify(later),
    );

    await answerBox(page).fill('Claro, ¿qué talla necesitas?');
    // Sent with the button, where the first test presses Enter, so both ways of sending are
    // exercised.
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await seeText(page, 'Claro, ¿qué talla necesitas?');
    const seenByVisitor = (await fetchVisitorMessages(system.url, visitor)) as {
      messages: { mensaje: string }[];
    };
    assert.ok(seenByVisitor.messages.some((m) => m.mensaje === 'Claro, ¿qué talla necesitas?'));
  },
);

test(
  'with the chat closed, a visitor message raises a browser notification that opens its conversation',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Tomás Vidal',
      mensaje: 'Buenas tardes',
    });
    const { page } = await openAgentList(system, { permissions: ['notifications'] });
    await row(page, 'Tomás Vidal').waitFor();
    const tag = String(visitor.conversationId);

    await sendVisitorMessage(system.url, visitor, '¿Tienen tienda en Valencia?');
    // Tag and body are both compared, because a notification for the opening "Buenas tardes" would
    // carry the same tag and end the wait too early.
    await page.waitForFunction(
      (wanted) =>
        ((window as unknown as { __notifications: Notification[] }).__notifications ?? []).some(
          (n) => n.tag === wanted && n.body === '¿Tienen tienda en Valencia?',
        ),
      tag,
      { timeout: 15_000 },
    );
    // The last entry with the tag is the same one that `clickNotification` picks, so the title
    // checked belongs to the notification clicked next.
    const raised = (await notifications(page)).filter((n) => n.tag === tag).at(-1);
    assert.equal(raised?.title, 'Nuevo mensaje de Tomás Vidal');

    await clickNotification(page, tag);
    // No row has been clicked in this test, so the move to the chat can only come from the
    // notification.
    await page.waitForURL(new RegExp(`^${system.url}/chat\\?id=\\d+$`), { timeout: 10_000 });
    await seeText(page, '¿Tienen tienda en Valencia?');
    await seeText(page, 'Conversación activa');
    // Back returns to the list that was under it.
    await page.getByLabel('Volver', { exact: true }).click();
    await page.waitForURL(`${system.url}/home`);
    await row(page, 'Tomás Vidal').waitFor();
  },
);
