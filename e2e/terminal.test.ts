import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { socketMessageHook } from './browser';
import {
  eventually,
  nextPicture,
  openTerminal,
  sentOf,
  SHOWN_PICTURE,
  shownPicture,
  shownTab,
  text,
  withApp,
  type App,
} from './harness';

const T = { timeout: 180_000 };

// The stand-in's first session.
const LEDGER = { id: 'a3f1c2d4-0b7e-4c1a-9d55-61e0f0c0ffee', project: 'ledgerline' };
// The browser's window is 412 x 915 at 2.625.
const START = {
  type: 'start-terminal-stream',
  sessionId: LEDGER.id,
  project: LEDGER.project,
  phoneWidth: 1082,
  phoneHeight: 2402,
};
const FPS = 12;

/** The rate the pill shows, or undefined while it says "Connexion...". */
async function shownRate(page: Page): Promise<number | undefined> {
  const pill = (await page.getByTestId('terminal-pill').innerText()).trim();
  if (pill === 'Connexion...') return undefined;
  const m = /^LIVE (\d+) FPS$/.exec(pill);
  assert.ok(m, `pill text ${JSON.stringify(pill)}`);
  return Number(m[1]);
}

/** Scale and offsets of the zoomed content, from its computed transform. */
async function zoomOf(page: Page): Promise<{ scale: number; x: number; y: number }> {
  return page.getByTestId('terminal-zoom-content').evaluate((el) => {
    const t = getComputedStyle(el).transform;
    if (t === 'none') return { scale: 1, x: 0, y: 0 };
    const [a, , , , e, f] = t
      .replace(/^matrix\(|\)$/g, '')
      .split(',')
      .map(Number);
    return { scale: a, x: e, y: f };
  });
}

/** The emulator behind the page's stream. */
function terminalText(app: App): string {
  const terms = app.sim.terminals();
  assert.equal(terms.length, 1);
  return terms[0].screenText().join('\n');
}

// Plain source (a compiled function could call helpers that the page lacks). Over 120 display
// frames, counts those on which no decoded picture was on screen.
const COUNT_BLANK_FRAMES = `new Promise((resolve) => {
  let empty = 0;
  let frames = 0;
  const look = () => {
    if (!(${SHOWN_PICTURE})) empty++;
    if (++frames < 120) requestAnimationFrame(look);
    else resolve(empty);
  };
  requestAnimationFrame(look);
})`;

// Lets the test hold the stand-in's frames back in the page (window.__holdFrames), to see the
// page before its first picture; everything else goes through.
const HOLD_FRAMES = socketMessageHook(`(ev, deliver) => {
  const held = window.__holdFrames && typeof ev.data === 'string' &&
    ev.data.startsWith('{"type":"terminal-frame"');
  if (!held) deliver(ev);
}`);

describe('the terminal page', () => {
  test('streams the pictures of the session, at the rate of the stand-in', T, () =>
    withApp('terminal stream', { sim: { fps: FPS, movingTranscript: true } }, async (app) => {
      const { page } = app;
      await app.browser.context.addInitScript(HOLD_FRAMES);
      await page.addInitScript('window.__holdFrames = true');
      await openTerminal(app);
      assert.equal(await page.getByTestId('terminal-project').innerText(), LEDGER.project);
      await eventually(() => assert.deepEqual(sentOf(app, 'start-terminal-stream'), [START]));

      // Before the first picture: the ring and its line, the pill waiting.
      await text(page, 'Connexion au terminal...').waitFor();
      await page.waitForTimeout(1200);
      assert.equal(await shownRate(page), undefined);
      assert.equal(await page.getByTestId('terminal-picture').count(), 0);
      await app.shot('waiting');
      await page.evaluate('window.__holdFrames = false');

      // Pictures of the phone's size in pixels, one after the other.
      const first = await shownPicture(page);
      const second = await nextPicture(page, first);
      await nextPicture(page, second);
      const size = await page.evaluate(`(() => {
        const p = ${SHOWN_PICTURE};
        const canvas = p.tagName === 'CANVAS';
        return [canvas ? p.width : p.naturalWidth, canvas ? p.height : p.naturalHeight,
          getComputedStyle(p).objectFit];
      })()`);
      assert.deepEqual(size, [1082, 2402, 'contain']);

      // The rate settles close to the stand-in's.
      const rates: number[] = [];
      for (let i = 0; i < 4; i++) {
        await page.waitForTimeout(1000);
        const r = await shownRate(page);
        if (r !== undefined) rates.push(r);
      }
      assert.ok(rates.length >= 3, `rates ${JSON.stringify(rates)}`);
      for (const r of rates.slice(-2)) assert.ok(Math.abs(r - FPS) <= 2, `rate ${r}`);

      // From one display frame to the next there is always a decoded picture on screen.
      const blank = await page.evaluate<number>(COUNT_BLANK_FRAMES);
      assert.equal(blank, 0);
      await app.shot('live');

      // The back arrow: the stop, then the one from the page's end.
      await page.getByTestId('terminal-back').click();
      await eventually(async () => assert.equal(await shownTab(page), 'agents'));
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'stop-terminal-stream'), [
          { type: 'stop-terminal-stream' },
          { type: 'stop-terminal-stream' },
        ]),
      );
      assert.equal(app.sim.terminals().length, 0);
    }),
  );

  test('typed text and quick keys reach the terminal and show in the next pictures', T, () =>
    withApp('terminal keys', { sim: { fps: FPS } }, async (app) => {
      const { page } = app;
      await openTerminal(app);
      await shownPicture(page);

      await page.getByRole('button', { name: 'Afficher le clavier' }).click();
      const field = page.getByPlaceholder('Commande...');
      await field.waitFor();
      await eventually(async () =>
        assert.equal(await field.evaluate((el) => el === document.activeElement), true),
      );
      await page.keyboard.type('git log --oneline -3');
      // The focused field is framed in gold, with no other ring around it.
      const frame = await field.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.borderTopColor, style.outlineStyle, style.outlineWidth];
      });
      assert.deepEqual(frame, ['rgb(223, 189, 94)', 'solid', '0px']);
      await eventually(async () => assert.ok((await shownRate(page)) !== undefined));
      await app.shot('input');
      const before = await shownPicture(page);
      // The keyboard's action key.
      await page.keyboard.press('Enter');
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'send-keys'), [
          { type: 'send-keys', keys: 'git log --oneline -3{ENTER}' },
        ]),
      );
      assert.equal(await field.inputValue(), '');
      await eventually(() => assert.match(terminalText(app), /> git log --oneline -3/));
      await nextPicture(page, before);

      const beforeCtrlC = await shownPicture(page);
      await text(page, 'Ctrl+C').click();
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'send-keys').at(-1), { type: 'send-keys', keys: '^c' }),
      );
      await eventually(() => assert.match(terminalText(app), /\^C/));
      await nextPicture(page, beforeCtrlC);

      // The send button, with a text of the key notation sent as it is.
      await field.fill('echo {TAB}');
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'send-keys').at(-1), {
          type: 'send-keys',
          keys: 'echo {TAB}{ENTER}',
        }),
      );
      // An empty field sends nothing.
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page.waitForTimeout(300);
      assert.equal(sentOf(app, 'send-keys').length, 3);

      await page.getByRole('button', { name: 'Masquer le clavier' }).click();
      await field.waitFor({ state: 'detached' });
    }),
  );

  test(
    'two fingers zoom the picture, which stays zoomed as frames come; a double tap fits it',
    T,
    () =>
      withApp('terminal zoom', { sim: { fps: FPS, movingTranscript: true } }, async (app) => {
        const { page } = app;
        await openTerminal(app);
        // Some lines of the agent's work to look at.
        await eventually(
          () =>
            assert.ok(
              terminalText(app)
                .split('\n')
                .filter((l) => l.trim()).length >= 10,
            ),
          20_000,
        );
        const first = await shownPicture(page);
        const box = await page.getByTestId('terminal-zoom').boundingBox();
        assert.ok(box);
        // At the top, where the terminal writes; room on both sides for the fingers.
        const cx = box.x + box.width * 0.5;
        const cy = box.y + box.height * 0.03;

        const cdp = await page.context().newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints:
              type === 'touchEnd'
                ? []
                : [
                    { x: cx - spread, y: cy, id: 0 },
                    { x: cx + spread, y: cy, id: 1 },
                  ],
          });
        // From 40 px apart to 280: past the gesture's start threshold, about three times.
        await touch('touchStart', 20);
        for (let i = 1; i <= 12; i++) {
          await touch('touchMove', 20 + i * 10);
          await page.waitForTimeout(16);
        }
        await touch('touchEnd', 0);

        const zoomed = await eventually(async () => {
          const z = await zoomOf(page);
          assert.ok(z.scale > 2 && z.scale < 5, `scale ${z.scale}`);
          return z;
        });
        // The point between the fingers stayed about where it was (the gesture's start threshold
        // lets the fingers move a little first): the content moved away from the middle by the
        // distance to it times the zoom less one.
        const fx = cx - box.x - box.width / 2;
        const fy = cy - box.y - box.height / 2;
        assert.ok(Math.abs(zoomed.x - fx * (1 - zoomed.scale)) < 8, JSON.stringify(zoomed));
        assert.ok(Math.abs(zoomed.y - fy * (1 - zoomed.scale)) < 8, JSON.stringify(zoomed));

        // One finger drags the picture to the right, towards the start of the lines.
        const drag = async (dx: number) => {
          const at = (d: number) => [{ x: box.x + 40 + d, y: cy + 200, id: 0 }];
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
          for (let i = 1; i <= 10; i++) {
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: at((dx * i) / 10),
            });
            await page.waitForTimeout(16);
          }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        };
        await drag(320);
        const moved = await eventually(async () => {
          const z = await zoomOf(page);
          assert.equal(z.scale, zoomed.scale);
          // All of the drag but its first step, before the gesture started.
          const dragged = z.x - zoomed.x;
          assert.ok(dragged > 280 && dragged < 322 && z.y === zoomed.y, JSON.stringify(z));
          return z;
        });

        // More frames come; the zoom stays.
        const next = await nextPicture(page, first);
        await nextPicture(page, next);
        assert.deepEqual(await zoomOf(page), moved);
        await eventually(async () => assert.ok((await shownRate(page)) !== undefined));
        await app.shot('zoomed');

        // A double tap goes back to the fitted view.
        for (let i = 0; i < 2; i++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ x: cx, y: cy, id: 0 }],
          });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await page.waitForTimeout(60);
        }
        await eventually(async () =>
          assert.deepEqual(await zoomOf(page), { scale: 1, x: 0, y: 0 }),
        );

        // With a mouse, Ctrl and the wheel zoom about the pointer.
        await page.mouse.move(cx, cy);
        await page.keyboard.down('Control');
        await page.mouse.wheel(0, -300);
        await page.keyboard.up('Control');
        await eventually(async () => {
          const z = await zoomOf(page);
          // Above the middle of the view: the content moves down, not sideways.
          assert.ok(z.scale > 1.2 && Math.abs(z.x) < 1 && z.y > 0, JSON.stringify(z));
        });
      }),
  );

  test('a dropped link comes back and the pictures go on', T, () =>
    withApp('terminal reconnect', { sim: { fps: FPS, movingTranscript: true } }, async (app) => {
      const { page, sim } = app;
      await openTerminal(app);
      await shownPicture(page);
      await eventually(async () => assert.ok((await shownRate(page)) !== undefined));

      sim.setRefusing(true);
      sim.dropClients();
      // Stalled: the last picture stays, the pill says so.
      await eventually(async () => assert.equal(await shownRate(page), undefined));
      const stalled = await shownPicture(page);
      await page.waitForTimeout(1500);
      assert.equal(await shownPicture(page), stalled);
      await app.shot('stalled');

      sim.setRefusing(false);
      await eventually(() => assert.equal(sentOf(app, 'start-terminal-stream').length, 2), 20_000);
      assert.deepEqual(sentOf(app, 'start-terminal-stream'), [START, START]);
      await nextPicture(page, stalled);
      await eventually(async () => assert.ok((await shownRate(page)) !== undefined));
      // Still the terminal page, over the main frame that came back.
      assert.ok(await page.getByTestId('terminal-back').isVisible());
    }),
  );

  test("the browser's back button closes the page and stops the stream, inside the app", T, () =>
    withApp('terminal browser back', { sim: { fps: FPS } }, async (app) => {
      const { page } = app;
      await openTerminal(app);
      await shownPicture(page);
      assert.match(new URL(page.url()).pathname, /^\/terminal\//);

      await page.goBack();
      await eventually(async () => assert.equal(await shownTab(page), 'agents'));
      assert.equal(new URL(page.url()).pathname, '/');
      // The page's end sends the stop once, as the phone's back gesture does.
      await eventually(() =>
        assert.deepEqual(sentOf(app, 'stop-terminal-stream'), [{ type: 'stop-terminal-stream' }]),
      );
      await eventually(() => assert.equal(app.sim.terminals().length, 0));
    }),
  );
});
