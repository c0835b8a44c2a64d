import type { JsonObject } from '../models/json';
import { captureConsole, handDrivenLink, recordStream } from '../testing';
import { terminalFrameData } from './terminalFrameText';

// A picture with every character base64 uses, the padding too.
const PICTURE = Buffer.from(Array.from({ length: 1500 }, (_, i) => (i * 131 + 7) % 256)).toString(
  'base64',
);
// The link's lines, which say why a frame was dropped.
const output = captureConsole();

const exact = (data: string) => `{"type":"terminal-frame","data":"${data}"}`;

/** What JSON.parse makes of a text, as the link hands on: a plain object, or nothing. */
function parsed(text: string): JsonObject | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** Every text, then a marker, through a real link on a socket driven by hand. */
async function throughTheLink(texts: string[], maxTextFrameChars?: number) {
  const { connection, sockets } = handDrivenLink({ maxTextFrameChars });
  const got = recordStream<JsonObject>(connection.messageStream);
  connection.connect('127.0.0.1', 7777);
  sockets[0].open();
  for (const text of texts) sockets[0].receive(text);
  sockets[0].receive('{"type":"marker"}');
  await got.waitFor((v) => v.some((m) => m.type === 'marker'), 'the marker');
  return got.values.filter((m) => m.type !== 'marker');
}

describe("a terminal frame in the desktop's exact shape is read without a parse", () => {
  test.each<[string, string]>([
    ['a picture', exact(PICTURE)],
    ['an empty picture', exact('')],
    ['a picture that is not base64 (its decoder refuses it)', exact('not base64 at all!')],
    ['letters outside ASCII', exact('\u00e9t\u00e9\u{1F600}')],
  ])('%s: the same object as the parse, keys in order', (_, text) => {
    const data = terminalFrameData(text);
    expect(data).toBeDefined();
    const frame = { type: 'terminal-frame', data };
    expect(frame).toEqual(parsed(text));
    expect(Object.keys(frame)).toEqual(Object.keys(parsed(text)!));
  });

  test.each<[string, string]>([
    ['keys the other way round', `{"data":"${PICTURE}","type":"terminal-frame"}`],
    ['a key more after', `{"type":"terminal-frame","data":"${PICTURE}","seq":3}`],
    ['a key more before', `{"seq":3,"type":"terminal-frame","data":"${PICTURE}"}`],
    [
      'the picture twice (the last counts)',
      `{"type":"terminal-frame","data":"AAAA","data":"BBBB"}`,
    ],
    ['spaces between the keys', `{ "type": "terminal-frame", "data": "${PICTURE}" }`],
    ['a line break at the end', `${exact(PICTURE)}\n`],
    ['an escaped slash in the picture', exact(PICTURE.replace('/', '\\/'))],
    ['an escaped quote in the picture', exact('AA\\"AA')],
    ['a \\u escape in the picture', exact('\\u0041AAA')],
    ['a backslash pair in the picture', exact('AA\\\\AA')],
    ['"type" spelled with an escape', `{"type":"terminal\\u002dframe","data":"${PICTURE}"}`],
    ['another type of the same length', exact(PICTURE).replace('terminal-frame', 'terminal-fraME')],
    ['a picture that is a number', '{"type":"terminal-frame","data":5}'],
    ['a picture that is null', '{"type":"terminal-frame","data":null}'],
    ['a picture that is an object', '{"type":"terminal-frame","data":{"a":"b"}}'],
    ['no picture', '{"type":"terminal-frame"}'],
    ['cut short in the picture', exact(PICTURE).slice(0, 400)],
    ['cut short before the last brace', exact(PICTURE).slice(0, -1)],
    ['cut short at the head', '{"type":"terminal-frame","data":"}'],
    ['two frames run together', exact('AAAA') + exact('BBBB')],
    ['a frame and another message', `${exact('AAAA').slice(0, -1)},"x":"y"}`],
    ['an array', `[${exact('AAAA')}]`],
  ])('%s: parsed as any message, with the same result as today', async (_, text) => {
    expect(terminalFrameData(text)).toBeUndefined();
    expect(await throughTheLink([text])).toEqual([parsed(text)].filter((m) => m !== undefined));
  });

  test('the link hands the frame on to every listener as the parse would have made it', async () => {
    const texts = [exact(PICTURE), exact('AAAA'), `{"data":"BBBB","type":"terminal-frame"}`];
    const parse = jest.spyOn(JSON, 'parse');
    const got = await throughTheLink(texts);
    // Only the frame in another shape and the marker were parsed.
    expect(parse.mock.calls.map(([text]) => text)).toEqual([texts[2], '{"type":"marker"}']);
    parse.mockRestore();
    expect(got).toEqual(texts.map(parsed));
  });

  test('the bound on a text frame holds for one in the exact shape too', async () => {
    const text = exact('A'.repeat(100));
    expect(await throughTheLink([text], text.length - 1)).toEqual([]);
    expect(output.logs).toContain(
      `[WS] Frame dropped: ${text.length} characters, over ${text.length - 1}`,
    );
    expect(await throughTheLink([text], text.length)).toEqual([parsed(text)]);
  });

  test('a raw line break in the picture (which JSON forbids) is handed on: its decoder refuses it', async () => {
    const text = exact('AAAA\nAAAA');
    expect(parsed(text)).toBeUndefined();
    expect(await throughTheLink([text])).toEqual([{ type: 'terminal-frame', data: 'AAAA\nAAAA' }]);
  });
});
