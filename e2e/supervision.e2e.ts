/**
 * Supervision journeys on the administrator's dashboard: assigning a conversation to an agent, closing one,
 * deleting one after confirming, and answering a visitor from the conversation pane.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { pollCycles, seeText, signIn, startSystem } from './harness';
import {
  fetchVisitorMessages,
  getJson,
  sendVisitorMessage,
  startVisitorConversation,
} from '../server/src/testing';

/**
 * The tests run in order on this one system and their changes persist. Each one alters a different
 * conversation, but the closing test also needs María López to be still active after the
 * assignment test.
 */
let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

/** An administrator on the supervision dashboard, reached from the dashboard's grid. */
async function openSupervision(): Promise<Page> {
  const { page } = await system.newPage();
  await signIn(page, system.url, 'admin', system.server.password);
  await seeText(page, 'Panel de Administración');
  await page.getByTestId('menu-card-/chat-dashboard').click();
  await page.waitForURL(`${system.url}/chat-dashboard`);
  // The status filter marks the dashboard as drawn; the address alone can change before its
  // content is there.
  await page.getByRole('button', { name: 'Activas', exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

// A row's accessible name starts with the visitor's name, followed by its last message, time and unread count.
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) });
const chip = (page: Page, status: string) => page.getByRole('button', { name: status, exact: true });
// An entry's accessible name also holds its icon's glyph: find it by its title.
const menuEntry = (page: Page, title: string) =>
  page.getByRole('menuitem').filter({ has: page.getByText(title, { exact: true }) });

/** The conversations the signed-in user's session reads from the server. */
async function conversationsSeenBy(usuario: string, estado?: string) {
  // Signs in over the API as the given user, separately from any browser page, so the result is
  // what the server grants that user. Without a status no filter is sent.
  const token = await system.server.signIn(usuario);
  const { body } = await getJson(
    `${system.url}/chat-api/get-conversations.php`,
    estado === undefined ? {} : { estado },
    token,
  );
  assert.equal(body.success, true, JSON.stringify(body));
  return body.conversations as {
    id: number;
    nombre_visitante: string | null;
    id_agente: number | null;
    estado: string;
  }[];
}

async function agentId(usuario: string): Promise<number> {
  const token = await system.server.signIn('admin');
  const { body } = await getJson(`${system.url}/chat-api/get-agents.php`, {}, token);
  const found = (body.agents as { id: number; usuario: string }[]).find((a) => a.usuario === usuario);
  // Fails with the account's name if it is missing, and lets the compiler treat the result as
  // defined below.
  assert.ok(found, `${usuario} is an account`);
  return found.id;
}

test(
  'an administrator assigns a conversation to an agent, who sees it assigned',
  { timeout: 120_000 },
  async () => {
    const page = await openSupervision();
    await row(page, 'María López').click();
    await seeText(page, 'maria.lopez@correo.example');
    // A count does not wait, so the e-mail awaited just before is what shows that the pane is
    // filled in; on an empty pane this check would pass for nothing.
    assert.equal(await page.getByText(/^Asignado a:/).count(), 0, 'not assigned yet');
    // Hovering the pane's two menu buttons shows their tooltips.
    for (const label of ['Estado de conversación', 'Acciones de administrador']) {
      await page.getByLabel(label, { exact: true }).hover();
      const tooltip = page.getByText(label, { exact: true }).filter({ visible: true });
      await tooltip.waitFor({ timeout: 5_000 });
      // The pointer is moved off the button and the tooltip must leave the page before the next
      // button is tried.
      await page.mouse.move(200, 600);
      await tooltip.waitFor({ state: 'detached', timeout: 5_000 });
    }

    await page.getByLabel('Acciones de administrador', { exact: true }).click();
    await menuEntry(page, 'Asignar a agente').click();
    const list = page.getByTestId('assign-list');
    await list.waitFor();
    // The dialog fades in: its rows have texts once the last one is shown.
    await list.getByRole('button', { name: /^Carlos Núñez/ }).waitFor();
    // Each row is named by what it shows, name then e-mail (its icon is hidden from screen readers).
    const names = [...(await list.ariaSnapshot()).matchAll(/button "([^"]*)"/g)].map((m) => m[1]);
    // Compares the whole list, so the order of the rows is checked as well as who is in it.
    assert.deepEqual(
      names,
      [
        'Administrador admin@murvanta.example',
        'Ana Martínez ana@murvanta.example',
        'Carlos Núñez carlos@murvanta.example',
      ],
      'the inactive agent is not offered',
    );

    await list.getByRole('button', { name: /^Carlos Núñez/ }).click();
    await seeText(page, 'Conversación asignada correctamente');
    // It stays open, under its new owner.
    await seeText(page, 'Asignado a: Carlos Núñez');
    // More than one "Volver" can be in the page, so only a visible one is clicked.
    await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first().click();
    await row(page, 'María López').waitFor();

    const carlos = await agentId('carlos');
    // Looked up with the agent's own session, which proves that the assignment reached the server
    // and that the agent can see it.
    const seen = (await conversationsSeenBy('carlos')).find((c) => c.nombre_visitante === 'María López');
    assert.ok(seen, "the conversation is in the agent's list");
    assert.equal(seen.id_agente, carlos, 'assigned to the agent');
    assert.equal(seen.estado, 'activo');

    // Opening it again from the list shows that the owner is not just left over from the pane in
    // which it was assigned.
    await row(page, 'María López').click();
    await seeText(page, 'Asignado a: Carlos Núñez');
  },
);

test(
  'closing a conversation takes it out of the active list and shows it under "Cerradas"',
  { timeout: 120_000 },
  async () => {
    const page = await openSupervision();
    await row(page, 'Jorge Ramírez').click();
    await seeText(page, 'Conversación activa');

    await page.getByLabel('Estado de conversación', { exact: true }).click();
    await menuEntry(page, 'Cerrar').click();
    await seeText(page, '¿Estás seguro de que deseas cerrar esta conversación?');
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await seeText(page, 'Conversación cerrada');
    await chip(page, 'Activas').waitFor();
    // Waiting for another active conversation proves that the list has been drawn. Without it the
    // zero count that follows could be taken from a list still empty.
    await row(page, 'María López').waitFor();
    assert.equal(await row(page, 'Jorge Ramírez').count(), 0, 'no longer active');

    await chip(page, 'Cerradas').click();
    await row(page, 'Jorge Ramírez').waitFor({ timeout: 15_000 });
    // Polling publishes active conversations only; the closed list stays put through a poll.
    await pollCycles(page);
    assert.equal(await row(page, 'Jorge Ramírez').count(), 1);
    // Asks the server for closed conversations only, so finding it here confirms the stored status
    // and not just the screen.
    const closed = await conversationsSeenBy('admin', 'cerrado');
    assert.ok(closed.some((c) => c.nombre_visitante === 'Jorge Ramírez'));
  },
);

// Goes through the same dialog twice, first cancelling and then confirming, and asks the server
// after each, so a deletion sent too early or never sent would both show.
test('a conversation is deleted only after confirming', { timeout: 120_000 }, async () => {
  const page = await openSupervision();
  await chip(page, 'Cerradas').click();
  await row(page, 'Pablo Ortega').click();
  await seeText(page, 'Conversación cerrada');
  await seeText(page, 'Esta conversación está cerrada');

  await page.getByLabel('Acciones de administrador', { exact: true }).click();
  await menuEntry(page, 'Eliminar permanentemente').click();
  await seeText(page, '¿Estás seguro de que deseas eliminar esta conversación?');
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  // The dialog must be gone before the menu is opened again, or it could still cover the button.
  await page.getByText('Confirmar acción').waitFor({ state: 'hidden' });
  assert.ok(
    (await conversationsSeenBy('admin')).some((c) => c.nombre_visitante === 'Pablo Ortega'),
    'kept',
  );

  // Cancelling leaves the pane open on the same conversation, so the menu is used again without
  // going back to the list.
  await page.getByLabel('Acciones de administrador', { exact: true }).click();
  await menuEntry(page, 'Eliminar permanentemente').click();
  await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  await seeText(page, 'Conversación eliminada permanentemente');
  await chip(page, 'Cerradas').waitFor();
  // Another closed conversation must be on screen first, since the count after it does not wait
  // for the list to load.
  await row(page, 'Andrés Molina').waitFor();
  assert.equal(await row(page, 'Pablo Ortega').count(), 0);
  // The same unfiltered request found this conversation after the cancel, so its absence now means
  // it was deleted and not merely left out of the results.
  assert.ok(!(await conversationsSeenBy('admin')).some((c) => c.nombre_visitante === 'Pablo Ortega'), 'gone');
});

test(
  'an administrator answers a visitor from the pane and sees the reply arrive',
  { timeout: 120_000 },
  async () => {
    const page = await openSupervision();
    // Started only after the dashboard is open, so it cannot be part of the first load. The
    // returned value identifies the visitor in the later calls that read and send messages.
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Irene Vidal',
      correo: 'irene@correo.example',
      mensaje: '¿Puedo cambiar la dirección de entrega?',
    });
    // A new conversation reaches the open list through polling.
    await row(page, 'Irene Vidal').waitFor({ timeout: 15_000 });
    await row(page, 'Irene Vidal').click();
    await seeText(page, '¿Puedo cambiar la dirección de entrega?');

    const box = page.getByLabel('Escribe un mensaje...', { exact: true });
    await box.fill('Claro, dígame la nueva dirección.');
    await box.press('Enter');
    // A locator is looked up afresh at each use, so the count at the end of the test sees the
    // bubbles on the page at that moment and not the one found here.
    const answer = page.getByTestId('bubble-staff').filter({ hasText: 'Claro, dígame la nueva dirección.' });
    await answer.waitFor({ timeout: 15_000 });
    assert.equal(await box.inputValue(), '', 'the box is cleared once the answer is accepted');

    // Reads the conversation from the visitor's side, to show that the answer was delivered and
    // not only drawn in the administrator's pane.
    const answers = await fetchVisitorMessages(system.url, visitor);
    const texts = (answers.messages as { mensaje: string; tipo_remitente: string }[]).map((m) => [
      m.tipo_remitente,
      m.mensaje,
    ]);
    // Only the last message is compared, with its sender, so whatever comes before the answer does
    // not matter.
    assert.deepEqual(texts.at(-1), ['agente', 'Claro, dígame la nueva dirección.']);

    // Now the other direction: the open pane has to show a new visitor message without being
    // reloaded.
    await sendVisitorMessage(system.url, visitor, 'Calle Mayor 5, Madrid');
    await seeText(page, 'Calle Mayor 5, Madrid', 15_000);
    // The server's copy of the answer took the place of the local one.
    await pollCycles(page);
    // Two bubbles here would mean that the local copy stayed beside the server's; none would mean
    // that the answer was lost when they were merged.
    assert.equal(await answer.count(), 1);
  },
);
