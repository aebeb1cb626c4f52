/**
 * The console on a desk's window (1280 × 800): the workspaces show the list and the open conversation side by
 * side, the address follows the conversation chosen and opens it again, other pages stand in a centred column,
 * the statistics' figures share one row and dialogs keep a readable width.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem, until } from './harness';
import { postJson, signIn as signInApi, startVisitorConversation } from '../server/src/testing';

const DESK = { width: 1280, height: 800 };

/**
 * One system and its two conversations serve all the tests here, so what one test changes on the
 * server is there for the next. The ids are kept because the addresses are checked against them.
 */
let system: System;
let first: number;
let second: number;
before(async () => {
  system = await startSystem();
  first = (await startVisitorConversation(system.url, { nombre: 'Rosa Escritorio', mensaje: 'Primera duda' }))
    .conversationId;
  second = (
    await startVisitorConversation(system.url, { nombre: 'Luis Escritorio', mensaje: 'Segunda duda' })
  ).conversationId;
});
after(async () => {
  // When startSystem fails, system is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await system?.stop();
});

async function deskPage(): Promise<Page> {
  const { page } = await system.newPage();
  // The size is set before the page goes anywhere, so the app's first layout is already the wide
  // one.
  await page.setViewportSize(DESK);
  return page;
}

/**
 * The comma and space after the name make it match as a whole, not as the start of a longer one.
 * Visibility is left to the callers, which add the filter where they need it.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
const answerField = (page: Page) => page.getByLabel('Escribe un mensaje...').filter({ visible: true });

/**
 * An element that is not visible has no bounding box. Failing here gives a clear message and lets
 * callers read the position and size without checking for null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The list's column and the pane beside it, as the page shows them now. */
async function panes(page: Page) {
  const list = await box(page.getByTestId('split-list').filter({ visible: true }));
  const pane = await box(page.getByTestId('split-pane').filter({ visible: true }));
  return { list, pane };
}

/** A text inside the visible right pane (the list's rows repeat each last message). */
const inPane = (page: Page, text: string) =>
  page
    .getByTestId('split-pane')
    .filter({ visible: true })
    .getByText(text, { exact: true })
    .filter({ visible: true });

/** The rows marked as the conversation open beside the list, by name. */
async function markedRows(page: Page): Promise<string[]> {
  // This reads the page as it is, without waiting, and gives an empty list when no row is marked,
  // so callers first wait for the state they expect. A label such as "Rosa Escritorio, …" is cut
  // at its first comma to leave the name.
  const rows = page.getByTestId('split-list').filter({ visible: true }).locator('[aria-current="true"]');
  return (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map(
    (label) => label.split(',')[0],
  );
}

/**
 * Gives the id as text, or null when the address has none, so callers compare it with
 * String(first) or String(second).
 */
function idOf(page: Page): string | null {
  return new URL(page.url()).searchParams.get('id');
}

test('the agent works in two panes: the list stays while the chosen conversation fills the right', async () => {
  const page = await deskPage();
  await signIn(page, system.url, 'ana', system.server.password);
  await page.waitForURL(`${system.url}/home`);
  await row(page, 'Rosa Escritorio').waitFor({ timeout: 15_000 });
  await seeText(page, 'Selecciona una conversación');
  const empty = await panes(page);
  assert.equal(empty.list.x, 0);
  assert.ok(Math.abs(empty.list.width - 380) <= 1, `list ${empty.list.width} px wide`);
  // The list's 380 px leave 1280 - 380 = 900 for the pane; 899 allows the same 1 px of rounding as
  // the other checks.
  assert.ok(Math.abs(empty.pane.x - 380) <= 1 && empty.pane.width >= 899, 'the pane takes the rest');

  await row(page, 'Rosa Escritorio').click();
  await page.waitForURL(/\/chat\?id=/);
  assert.equal(idOf(page), String(first));
  await seeText(page, 'Primera duda');
  await answerField(page).waitFor();
  // The list is still there beside the conversation, and the prompt is gone.
  await row(page, 'Luis Escritorio').filter({ visible: true }).waitFor();
  // count() does not wait, so this comes after the answer field has appeared; asked right after
  // the click, it could still find the prompt.
  assert.equal(await page.getByText('Selecciona una conversación').filter({ visible: true }).count(), 0);
  assert.deepEqual(await markedRows(page), ['Rosa Escritorio']);
  const open = await panes(page);
  const field = await box(answerField(page));
  assert.ok(field.x >= open.pane.x, 'the answer field is in the right pane');

  // Another row replaces the right pane, and the address follows it.
  await row(page, 'Luis Escritorio').filter({ visible: true }).click();
  // The pattern used for the first row would match at once here, since the address already has an
  // id. Only comparing the id itself waits for the change.
  await page.waitForURL((u) => u.searchParams.get('id') === String(second));
  await seeText(page, 'Segunda duda');
  assert.equal(await inPane(page, 'Primera duda').count(), 0, 'the first conversation left the pane');
  assert.deepEqual(await markedRows(page), ['Luis Escritorio']);
  await answerField(page).fill('Le respondo enseguida');
  // The answer stays on the shared server, so from here on this conversation holds more than its
  // first message.
  await page.getByLabel('Enviar', { exact: true }).filter({ visible: true }).click();
  await seeText(page, 'Le respondo enseguida');

  // The browser's Back leaves the conversation for the list, as on a phone.
  await page.goBack();
  // A single step back from the second conversation must land on the list, not on the first one:
  // choosing another row may not add a history entry of its own.
  await page.waitForURL(`${system.url}/home`);
  await seeText(page, 'Selecciona una conversación');
});

test('a conversation opened from the "Pendientes" chip keeps that chip beside it, its row marked', async () => {
  const { conversationId } = await startVisitorConversation(system.url, {
    nombre: 'Eva Pendiente',
    mensaje: 'Lo miro mañana',
  });
  // The status is changed through the API with a token of its own, before the browser signs in, so
  // the page finds the conversation already pending.
  const token = await signInApi(system.url, 'ana', system.server.password);
  const { body } = await postJson(
    `${system.url}/chat-api/update-conversation-status.php`,
    { conversation_id: String(conversationId), status: 'pendiente' },
    token,
  );
  // A refused change stops the test here, instead of showing up later as a row that never appears.
  assert.equal(body.success, true);
  const page = await deskPage();
  await signIn(page, system.url, 'ana', system.server.password);
  await page.getByText('Pendientes', { exact: true }).filter({ visible: true }).click();
  await row(page, 'Eva Pendiente').click();
  await page.waitForURL((u) => u.searchParams.get('id') === String(conversationId));
  await seeText(page, 'Lo miro mañana');
  await row(page, 'Eva Pendiente').filter({ visible: true }).waitFor();
  assert.deepEqual(await markedRows(page), ['Eva Pendiente']);
  // Checked only once the pending row is seen beside the conversation: a list that had not loaded
  // yet would also show no active row, and the check would prove nothing.
  assert.equal(
    await row(page, 'Rosa Escritorio').filter({ visible: true }).count(),
    0,
    'the active ones are not listed',
  );
});

test('"/chat?id=…" opens the two panes with that conversation selected', async () => {
  const page = await deskPage();
  await signIn(page, system.url, 'ana', system.server.password);
  // Signing in has to finish before the next address is loaded, or that load could cut it short.
  await page.waitForURL(`${system.url}/home`);
  await page.goto(`${system.url}/chat?id=${second}`);
  await seeText(page, 'Segunda duda', 20_000);
  await row(page, 'Rosa Escritorio').filter({ visible: true }).waitFor({ timeout: 15_000 });
  // The result is not needed: the call fails unless both the list and the pane are laid out.
  await panes(page);
  assert.deepEqual(await markedRows(page), ['Luis Escritorio']);
  // "Volver" closes the conversation; nothing was beneath, so the workspace takes the page's place.
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(`${system.url}/home`);
  await seeText(page, 'Selecciona una conversación');
});

test('supervision shows its list and its pane at once; the address follows and reopens', async () => {
  const page = await deskPage();
  await signIn(page, system.url, 'admin', system.server.password);
  await page.goto(`${system.url}/chat-dashboard`);
  await row(page, 'Rosa Escritorio').waitFor({ timeout: 20_000 });
  await seeText(page, 'Selecciona una conversación');
  await page.getByText('Activas', { exact: true }).filter({ visible: true }).waitFor();

  await row(page, 'Rosa Escritorio').click();
  await page.waitForURL((u) => u.searchParams.get('id') === String(first));
  await seeText(page, 'Primera duda');
  // List mode and pane mode at once: the chips, the search and the rows stay beside the pane's actions.
  await page.getByText('Activas', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByLabel('Buscar conversaciones', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByLabel('Acciones de administrador', { exact: true }).filter({ visible: true }).waitFor();
  const { pane } = await panes(page);
  assert.ok((await box(answerField(page))).x >= pane.x);

  await row(page, 'Luis Escritorio').click();
  await page.waitForURL((u) => u.searchParams.get('id') === String(second));
  await seeText(page, 'Segunda duda');
  assert.equal(await inPane(page, 'Primera duda').count(), 0, 'the first conversation left the pane');

  // A reload drops what the page held in memory, so the selection has to come back from something
  // that outlives it, such as the id in the address.
  await page.reload();
  await seeText(page, 'Segunda duda', 20_000);
  await row(page, 'Rosa Escritorio').waitFor({ timeout: 15_000 });
  assert.equal(idOf(page), String(second));
  assert.deepEqual(await markedRows(page), ['Luis Escritorio']);

  // The pane's "Volver" closes only the conversation: the list stays and the address forgets the id.
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).last().click();
  await seeText(page, 'Selecciona una conversación');
  // Both parts matter: the path shows that the agent is still in supervision, the missing id that
  // no conversation is open. The marked rows are read after this, as reading them does not wait.
  await page.waitForURL((u) => u.pathname === '/chat-dashboard' && !u.searchParams.has('id'));
  assert.deepEqual(await markedRows(page), []);
});

test('other pages stand in a centred column of 960 px; the statistics show their four figures in one row', async () => {
  const page = await deskPage();
  await signIn(page, system.url, 'admin', system.server.password);
  await seeText(page, 'Bienvenido, ', 20_000);
  // The statistics come last on purpose: the checks after the loop go on with the page it ends on.
  for (const address of ['/admin', '/profile', '/admin/agents', '/admin/statistics']) {
    await page.goto(`${system.url}${address}`);
    const column = page.getByTestId('page-column').filter({ visible: true });
    await column.waitFor({ timeout: 20_000 });
    const { x, width } = await box(column);
    assert.equal(width, 960, `${address}: ${width} px wide`);
    // Centred means (1280 - 960) / 2 = 160 px from the left edge, with no tolerance.
    assert.equal(x, (DESK.width - 960) / 2, `${address}: centred`);
  }
  await seeText(page, 'Distribución por estado', 20_000);
  const titles = [
    'Total conversaciones',
    'Conversaciones Activas',
    'Tiempo de respuesta',
    'Conversaciones pendientes',
  ];
  const cards = await Promise.all(
    titles.map((t) =>
      box(
        page
          .getByLabel(new RegExp(`^${t}: `))
          .filter({ visible: true })
          .first(),
      ),
    ),
  );
  // Tops are rounded to whole pixels, so 119.8 and 120.2 count as the same row; a card wrapped
  // onto a second row would add another value to the set.
  const tops = new Set(cards.map((c) => Math.round(c.y)));
  assert.equal(tops.size, 1, `one row: ${[...tops].join(', ')}`);
  // Equal tops alone would also hold for cards lying on top of each other. Each must start further
  // right than the one before, in the order of the titles.
  for (let i = 1; i < cards.length; i++) assert.ok(cards[i].x > cards[i - 1].x, 'left to right');
});

test('dialogs keep to 560 px on a wide window and fill a phone as before', async () => {
  const page = await deskPage();
  await signIn(page, system.url, 'admin', system.server.password);
  await page.goto(`${system.url}/chat-dashboard?id=${first}`);
  await seeText(page, 'Primera duda', 20_000);
  await page.getByLabel('Estado de conversación', { exact: true }).click();
  await page.getByRole('menuitem').filter({ hasText: 'Cerrar' }).first().click();
  const confirmation = page.getByTestId('modal-surface').filter({ visible: true });
  await confirmation.waitFor();
  const wide = await box(confirmation);
  assert.equal(wide.width, 560);
  // That is (1280 - 560) / 2 = 360 px on each side.
  assert.equal(wide.x, (DESK.width - 560) / 2);
  // Cancelling leaves the conversation open on the server, and the next test uses it again. The
  // wait for the dialog to go keeps the later measurement from finding this one.
  await page.getByText('Cancelar', { exact: true }).filter({ visible: true }).click();
  await confirmation.waitFor({ state: 'hidden' });

  await page.goto(`${system.url}/admin/agents`);
  await seeText(page, 'Ana Martínez', 20_000);
  await page.getByLabel('Agregar agente', { exact: true }).click();
  await seeText(page, 'Agregar Nuevo Agente');
  assert.equal((await box(page.getByTestId('modal-surface').filter({ visible: true }))).width, 560);

  // Below 1,024 px the toolkit's own margins decide, as they always did.
  await page.setViewportSize({ width: 412, height: 915 });
  // The resize reaches the dialog at the next render, not with the viewport call.
  const phoneWidth = 412 - 2 * 26;
  const surface = page.getByTestId('modal-surface').filter({ visible: true });
  // The box is measured anew at each try, so the old 560 px only counts as a failure if it is
  // still there after 5 seconds.
  await until(
    async () => (await box(surface)).width === phoneWidth,
    5_000,
    `the dialog ${phoneWidth} px wide`,
  );
});

test('resizing the window across 1,024 px keeps the conversation open and the answer being typed', async () => {
  const page = await deskPage();
  await signIn(page, system.url, 'ana', system.server.password);
  await page.goto(`${system.url}/chat?id=${first}`);
  await seeText(page, 'Primera duda', 20_000);
  // The text is never sent, so it exists only in the page. A layout change that rebuilt the field
  // without carrying it over would leave the field empty.
  await answerField(page).fill('A medio escribir');
  await page.setViewportSize({ width: 412, height: 915 });
  // A phone's chat page: the conversation alone, the list gone.
  await page.getByTestId('split-list').waitFor({ state: 'detached' });
  assert.equal(await row(page, 'Luis Escritorio').filter({ visible: true }).count(), 0);
  assert.equal(await answerField(page).inputValue(), 'A medio escribir');
  await page.setViewportSize(DESK);
  // The list's return shows that the wide layout is back; read any sooner, the field could still
  // be the narrow layout's.
  await row(page, 'Luis Escritorio').filter({ visible: true }).waitFor({ timeout: 15_000 });
  assert.equal(await answerField(page).inputValue(), 'A medio escribir');
});
