/*
 * Runs the maker's waiting flows with the dialog, the editor and the capture passed in as plain
 * functions, mostly against the real reducer. The first group downloads over HTTP from a loopback
 * server that is started before the tests and closed after them. The second group replaces most
 * downloads with a promise the test releases itself, so it can change the maker while a flow is
 * suspended. The last two groups cover deleting after a dialog and finishing with a capture.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { delWidgetFlow, editorimgFlow, endFlow, oneAtATime } from './makeflows';
import { initialMakerState, makerReducer, type MakerAction, type MakerState } from './model';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
let server: Server;
let base = '';
/**
 * Shared by the whole file and never emptied, so a test should look for its own entry rather than
 * compare the full list.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (req.url === '/parts/body/1.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from(png));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A maker whose dispatch applies the real reducer. */
function maker(...actions: MakerAction[]) {
  // The opening actions go straight through the reducer and are not recorded; `dispatched` holds
  // only what comes after the setup.
  let state: MakerState = actions.reduce(makerReducer, initialMakerState([], []));
  const dispatched: MakerAction[] = [];
  const dispatch = (a: MakerAction) => {
    dispatched.push(a);
    state = makerReducer(state, a);
  };
  return {
    // A getter, because each dispatch replaces `state`; a plain property would stay at the value
    // it had when the maker was built.
    get state() {
      return state;
    },
    dispatch,
    dispatched,
  };
}

describe('editorimg', () => {
  it('fetches an addressed picture with GET, hands its bytes to the editor and takes the result', async () => {
    const m = maker({ type: 'setImg', picture: `${base}/parts/body/1.png`, category: 'body' });
    const edited = new Uint8Array([7, 7, 7]);
    let given: Uint8Array | undefined;
    await editorimgFlow(m.state, m.dispatch, async (bytes) => {
      given = bytes;
      return edited;
    });
    expect(requests).toContain('GET /parts/body/1.png');
    expect(given).toEqual(png);
    expect(m.state.layers[0]!.img).toBe(edited);
    expect(m.state.selectedPicture).toBe(edited);
  });

  it('passes bytes unchanged; an editor closed without a picture leaves the layer', async () => {
    const bytes = new Uint8Array([1, 2]);
    const m = maker({ type: 'setImg', picture: bytes, category: 'face' });
    let given: Uint8Array | undefined;
    await editorimgFlow(m.state, m.dispatch, async (b) => {
      given = b;
      return undefined;
    });
    // toBe compares identity: the editor gets the very array the layer holds, not a copy.
    expect(given).toBe(bytes);
    expect(m.state.layers[0]!.img).toBe(bytes);
    expect(m.dispatched).toEqual([]);
  });

  it('a failed fetch ends the edit without opening the editor', async () => {
    const m = maker({ type: 'setImg', picture: `${base}/missing.png`, category: 'body' });
    let opened = false;
    await editorimgFlow(m.state, m.dispatch, async () => {
      opened = true;
      return new Uint8Array([1]);
    });
    // The server answers 404 here, which fetchPictureBytes turns into an exception, and the flow
    // returns before it reaches the editor.
    expect(opened).toBe(false);
    expect(m.state.layers[0]!.img).toBe(`${base}/missing.png`);
  });

  it('does nothing without a selected picture', async () => {
    const m = maker();
    let opened = false;
    await editorimgFlow(m.state, m.dispatch, async () => {
      opened = true;
    });
    expect(opened).toBe(false);
  });
});

describe('editorimg against a changing maker', () => {
  /** A fetch that waits until the test lets it go. */
  function heldFetch() {
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` already holds the real resolver when heldFetch
    // returns.
    const gate = new Promise<void>((r) => (release = r));
    return {
      release: () => release(),
      fetch: async () => {
        await gate;
        return png;
      },
    };
  }

  it('the result goes to the layer tapped, also when another one is selected meanwhile', async () => {
    const m = maker(
      { type: 'setImg', picture: 'http://x/a.png', category: 'body' },
      { type: 'clearGlobalkey' },
      { type: 'setImg', picture: 'http://x/b.png', category: 'face' },
    );
    const [first, second] = m.state.layers.map((r) => r.key);
    m.dispatch({ type: 'tapLayer', key: first! });
    const held = heldFetch();
    const edited = new Uint8Array([5, 5]);
    // Not awaited on purpose: the flow reads the picture and key before its first await, so the
    // tap that follows cannot redirect the result.
    const flow = editorimgFlow(m.state, m.dispatch, async () => edited, held.fetch);
    m.dispatch({ type: 'tapLayer', key: second! });
    held.release();
    await flow;
    expect(m.state.layers.map((r) => r.img)).toEqual([edited, 'http://x/b.png']);
    expect(m.state.selectedPicture).toBe('http://x/b.png');
  });

  it('a layer deleted while the editor was open takes nothing', async () => {
    const m = maker({ type: 'setImg', picture: new Uint8Array([1]), category: 'face' });
    await editorimgFlow(m.state, m.dispatch, async () => {
      // The deletion happens while the flow waits for the editor, so the edited bytes are
      // dispatched with a key that no longer has a layer.
      m.dispatch({ type: 'delete' });
      return new Uint8Array([2]);
    });
    expect(m.state.layers).toEqual([]);
  });

  it('shows the loading indicator during the fetch and opens nothing once the maker closed', async () => {
    const m = maker({ type: 'setImg', picture: 'http://x/a.png', category: 'body' });
    const events: string[] = [];
    let alive = true;
    const held = heldFetch();
    const flow = editorimgFlow(
      m.state,
      m.dispatch,
      async () => {
        events.push('editor');
      },
      held.fetch,
      {
        alive: () => alive,
        showLoading: () => events.push('loading'),
        hideLoading: () => events.push('hidden'),
      },
    );
    // The flow looks at `alive` only after the fetch has settled. The indicator is hidden in a
    // finally block before that check, so 'hidden' is still logged while 'editor' is not.
    alive = false;
    held.release();
    await flow;
    expect(events).toEqual(['loading', 'hidden']);
  });

  it('one flow at a time: a second tap while the first runs is ignored', async () => {
    let opened = 0;
    const held = heldFetch();
    const tap = oneAtATime(async () => {
      opened += 1;
      await held.fetch();
    });
    const a = tap();
    // The first call sets its running flag before it suspends, so this one returns without
    // entering the flow. Once both have settled the flag is down again, and the third tap brings
    // the count from 1 to 2.
    const b = tap();
    held.release();
    await Promise.all([a, b]);
    await tap();
    expect(opened).toBe(2);
  });
});

describe('_delWidget', () => {
  // Only a strict true deletes; undefined, a dialog that gave no answer, keeps the layer just as
  // false does.
  it.each([
    [true, 0],
    [false, 1],
    [undefined, 1],
  ])('the dialog answering %s leaves %d layers', async (answer, left) => {
    const m = maker({ type: 'setImg', picture: 'u', category: 'body' });
    await delWidgetFlow(m.dispatch, async () => answer);
    expect(m.state.layers).toHaveLength(left);
  });
});

describe('end', () => {
  it('clears the selection before capturing at ratio 3 and hands the PNG on', async () => {
    const m = maker({ type: 'setImg', picture: 'u', category: 'body' });
    const calls: string[] = [];
    let result: Uint8Array | undefined;
    await endFlow(
      m.dispatch,
      'makecanvas',
      (bytes) => {
        result = bytes;
      },
      async (key, ratio) => {
        // Logs the selection at the moment of capture, which shows that it was cleared beforehand
        // and not merely by the end of the flow.
        calls.push(`${key}@${ratio} selected=${String(m.state.selectedKey)}`);
        return png;
      },
    );
    expect(calls).toEqual(['makecanvas@3 selected=null']);
    expect(result).toBe(png);
  });

  it('a failed capture ends silently without a result screen', async () => {
    const m = maker();
    let opened = false;
    await endFlow(
      m.dispatch,
      'makecanvas',
      () => {
        opened = true;
      },
      async () => {
        // endFlow catches this itself; if the rejection escaped, the await above would fail the
        // test before the assertion.
        throw new Error('no area');
      },
    );
    expect(opened).toBe(false);
  });
});
