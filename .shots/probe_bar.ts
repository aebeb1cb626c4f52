/*
 * Signs in as ana at a phone-sized viewport, saves a picture of the page's top 70 pixels and
 * prints the layout figures of the header's element tree, so the picture and the numbers come from
 * the same page. The system is started before the try block and stopped in its finally, so a
 * failed wait or a missing header still shuts it down.
 */
import { startSystem, signIn } from '../e2e/harness';
async function main() {
  const system = await startSystem();
  try {
    const context = await system.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await page.getByText('Conversaciones', { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/work/shots20/bar.png', clip: { x: 0, y: 0, width: 412, height: 70 } });
    // Passed as a string, so it is evaluated inside the page. The walk starts at depth 0 and
    // descends while the depth is below 4, which prints five levels. An sw larger than w marks an
    // element whose content is wider than its box.
    const info = await page.evaluate(`(() => {
      const out = [];
      const walk = (el, d) => { const cs = getComputedStyle(el); const r = el.getBoundingClientRect();
        out.push(' '.repeat(d*2) + el.tagName + ' x=' + r.x.toFixed(0) + ' w=' + r.width.toFixed(0) + ' sw=' + el.scrollWidth + ' flex=' + cs.flexGrow + '/' + cs.flexShrink + '/' + cs.flexBasis + ' minW=' + cs.minWidth + ' pad=' + cs.paddingLeft + ',' + cs.paddingRight + ' m=' + cs.marginLeft + ',' + cs.marginRight + ' ' + (el.children.length ? '' : JSON.stringify(el.textContent)));
        if (d < 4) for (const c of el.children) walk(c, d + 1); };
      walk(document.querySelector('[data-testid="appbar-header"]'), 0);
      return out;
    })()`) as string[];
    console.log(info.join('\n'));
  } finally { await system.stop(); }
}
main();
