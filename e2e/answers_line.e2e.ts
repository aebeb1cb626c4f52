/**
 * An agent's answers in a real browser through a pass-through proxy that holds, drops, delays and refuses
 * replies: each typed answer is stored once and shown once with its state, across a reload, two tabs, a lost
 * reply, a slow line and an outage, and the visitor's read mark reaches the open chat.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { System } from './harness';
import { pollCycles, seeText, signIn, startSystem, until } from './harness';
import { fetchVisitorMessages, startVisitorConversation } from '../server/src/testing';
import type { VisitorConversation } from '../server/src/testing';
import type { AnswersProxy } from './answers_proxy';
import { startAnswersProxy } from './answers_proxy';

let system: System;
let proxy: AnswersProxy;
before(async () => {
  system = await startSystem();
  proxy = await startAnswersProxy(system.url);
});
after(async () => {
  await proxy?.stop();
  await system?.stop();
});

const SAVE = '/chat-api/save-message.php';
/** In the body of an answer, not of a read mark (which goes to the same address). */
const ANSWER = '"sender_type":"agente"';
/** Chromium sends a POST that failed on a reused connection again by itself: every attempt meets the fault. */
const EVERY = 50;

const answerField = (page: Page) =>
  page.getByLabel('Escribe un mensaje...', { exact: true }).filter({ visible: true });
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The bubble of an answer, with its mark "Enviado" or "Leído": the server has it. */
const sentBubble = (page: Page, text: string) =>
  page
    .getByTestId('bubble-staff')
    .filter({ hasText: text, visible: true })
    .getByLabel(/^(Enviado|Leído)$/);

/** Ana's page through the proxy, on the conversation of `nombre`. */
async function openThroughProxy(nombre: string, context?: BrowserContext): Promise<Page> {
  const page = context ? await context.newPage() : (await system.newPage()).page;
  if (context === undefined) await signIn(page, proxy.url, 'ana', system.server.password);
  else await page.goto(`${proxy.url}/home`);
  await page.getByRole('button', { name: new RegExp(`^${nombre}, `) }).click({ timeout: 20_000 });
  await page.waitForURL(/\/chat\?id=\d+$/);
  return page;
}

async function storedTexts(visitor: VisitorConversation): Promise<string[]> {
  const body = (await fetchVisitorMessages(system.url, visitor)) as {
    messages: { mensaje: string; tipo_remitente: string }[];
  };
  return body.messages.filter((m) => m.tipo_remitente === 'agente').map((m) => m.mensaje);
}

const count = (list: string[], text: string) => list.filter((t) => t === text).length;

/** How many bubbles on screen show `text` as their message (the server's copies, and the answers on their way or failed). */
const bubbles = (page: Page, text: string) =>
  page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="bubble-"]')).filter(
        (bubble) =>
          bubble.offsetParent !== null && bubble.innerText.split('\n').some((line) => line.trim() === wanted),
      ).length,
    text,
  );

test(
  'a reload while "Enviando…" resumes the answer: stored once, shown once',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Rosa Recarga',
      mensaje: '¿Siguen ahí?',
    });
    const page = await openThroughProxy('Rosa Recarga');
    await seeText(page, '¿Siguen ahí?');
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.accept();
    });

    // The request never reaches the server: held by the proxy, then dropped after the reload.
    proxy.arm(SAVE, { kind: 'holdRequest' }, 1, ANSWER);
    await answerField(page).fill('Sí, aquí seguimos');
    await page.keyboard.press('Enter');
    await visible(page, 'Enviando…').waitFor({ timeout: 5_000 });
    await page.reload();
    proxy.release(true);
    await seeText(page, '¿Siguen ahí?', 20_000);
    await sentBubble(page, 'Sí, aquí seguimos').waitFor({ timeout: 20_000 });
    assert.equal(count(await storedTexts(visitor), 'Sí, aquí seguimos'), 1);
    assert.equal(await bubbles(page, 'Sí, aquí seguimos'), 1);
    assert.equal(await visible(page, 'No enviado').count(), 0);
    // The page asked before it went (the browser's own prompt).
    assert.deepEqual(prompts, ['beforeunload']);
  },
);

test(
  'five answers typed 0.65 s apart at 700 ms of latency arrive as five messages',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, { nombre: 'Lina Lenta', mensaje: 'Hola' });
    const page = await openThroughProxy('Lina Lenta');
    await seeText(page, 'Hola');
    const typed = ['Buenas', 'un momento', 'lo miro', 'ya está', 'gracias'];
    proxy.latencyMs = 700;
    try {
      for (const text of typed) {
        await answerField(page).pressSequentially(text);
        await page.keyboard.press('Enter');
        // The field is free at once for the next answer.
        assert.equal(await answerField(page).inputValue(), '');
        await page.waitForTimeout(650);
      }
      await until(
        async () => (await storedTexts(visitor)).length >= typed.length,
        30_000,
        'five answers stored',
      );
      for (const text of typed) await sentBubble(page, text).waitFor({ timeout: 20_000 });
    } finally {
      proxy.latencyMs = 0;
    }
    assert.deepEqual(await storedTexts(visitor), typed);
    for (const text of typed) assert.equal(await bubbles(page, text), 1, text);
  },
);

test(
  'an answer whose reply was lost is settled by the next poll, without a press',
  { timeout: 90_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Pablo Perdido',
      mensaje: 'Una duda',
    });
    const page = await openThroughProxy('Pablo Perdido');
    await seeText(page, 'Una duda');
    // Stored by the server; the browser gets a reset connection instead of the reply.
    proxy.arm(SAVE, { kind: 'drop' }, EVERY, ANSWER);
    const dropped = proxy.applied.drop ?? 0;
    await answerField(page).fill('Se lo confirmo ahora');
    await page.keyboard.press('Enter');
    await until(async () => (proxy.applied.drop ?? 0) > dropped, 10_000, 'the reply dropped');
    // The send fails (its reply never came); the copy the poll shows settles it: no press, one bubble, sent.
    await until(
      async () =>
        (await visible(page, 'No enviado').count()) === 0 &&
        (await sentBubble(page, 'Se lo confirmo ahora').count()) === 1 &&
        (await bubbles(page, 'Se lo confirmo ahora')) === 1,
      25_000,
      'one bubble, sent',
    );
    proxy.disarm();
    assert.equal(count(await storedTexts(visitor), 'Se lo confirmo ahora'), 1);
  },
);

test(
  'two tabs send the same text, one fails: its retry sends, nothing is claimed',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Teo Tabs',
      mensaje: 'Necesito ayuda',
    });
    const first = await openThroughProxy('Teo Tabs');
    await seeText(first, 'Necesito ayuda');
    const second = await openThroughProxy('Teo Tabs', first.context());
    await seeText(second, 'Necesito ayuda');

    // Tab B's send fails before the server; tab A then sends the same text.
    proxy.arm(SAVE, { kind: 'fail', status: 503 }, 1, ANSWER);
    await answerField(second).fill('Gracias, lo reviso');
    await second.keyboard.press('Enter');
    await visible(second, 'No enviado').waitFor({ timeout: 15_000 });
    await answerField(first).fill('Gracias, lo reviso');
    await first.keyboard.press('Enter');
    await sentBubble(first, 'Gracias, lo reviso').waitFor({ timeout: 15_000 });
    // B's answer goes too: by itself once its poll shows A's message (retried, never claimed), or pressed.
    const retry = second.getByRole('button', { name: 'Reintentar' });
    if (await retry.isVisible()) await retry.click().catch(() => undefined);
    await until(
      async () => count(await storedTexts(visitor), 'Gracias, lo reviso') === 2,
      20_000,
      'both answers stored',
    );
    await visible(second, 'No enviado').waitFor({ state: 'detached', timeout: 15_000 });
    await until(async () => (await bubbles(second, 'Gracias, lo reviso')) === 2, 15_000, 'two bubbles in B');
  },
);

test(
  'after an outage the failed answers are retried by themselves, once each',
  { timeout: 150_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Olga Corte',
      mensaje: 'Hola, ¿hay alguien?',
    });
    const page = await openThroughProxy('Olga Corte');
    await seeText(page, 'Hola, ¿hay alguien?');
    proxy.down = true;
    try {
      for (const text of ['Sí, un segundo', 'Ya la atiendo']) {
        await answerField(page).fill(text);
        await page.keyboard.press('Enter');
      }
      await until(async () => (await visible(page, 'No enviado').count()) === 2, 20_000, 'two failed');
      // A few failed polls: the connection is down, as the banner says.
      await page.waitForTimeout(8_000);
    } finally {
      proxy.down = false;
    }
    await visible(page, 'No enviado').first().waitFor({ state: 'detached', timeout: 20_000 });
    for (const text of ['Sí, un segundo', 'Ya la atiendo'])
      await sentBubble(page, text).waitFor({ timeout: 10_000 });
    const stored = await storedTexts(visitor);
    assert.deepEqual(stored, ['Sí, un segundo', 'Ya la atiendo']);
  },
);

test('"Leído" appears in an open chat within 15 s of the visitor reading', { timeout: 90_000 }, async () => {
  const visitor = await startVisitorConversation(system.url, {
    nombre: 'Lola Lectora',
    mensaje: '¿Me leen?',
  });
  const page = await openThroughProxy('Lola Lectora');
  await seeText(page, '¿Me leen?');
  await answerField(page).fill('La leemos, sí');
  await page.keyboard.press('Enter');
  const mark = page.getByTestId('bubble-staff').filter({ hasText: 'La leemos, sí', visible: true });
  await mark.getByLabel('Enviado', { exact: true }).waitFor({ timeout: 15_000 });
  // The server's copy is shown (unread) before the visitor reads: the mark has to come by itself.
  await pollCycles(page, 2);
  // The visitor's page reads the conversation: the server's copy now says read.
  await fetchVisitorMessages(system.url, visitor);
  const readAt = Date.now();
  await mark.getByLabel('Leído', { exact: true }).waitFor({ timeout: 15_000 });
  assert.ok(Date.now() - readAt <= 15_000);
});
