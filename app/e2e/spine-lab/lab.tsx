/**
 * A test-only page served by Vite's dev server (never built into the app): the common controls,
 * the navigator, dialogs and the overlay, with results written to `window.__spine` for the tests.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { connectLayers } from '../../src/connect';
import '../../src/styles/global.css';
import { showDialog, showSnackBar } from '../../src/ui/dialog';
import { MyIcons } from '../../src/ui/myicons';
import { Myroute, useScreenClose } from '../../src/ui/myrouter';
import { MyWidget } from '../../src/ui/mywidget';
import { Overlay, OverlayHost } from '../../src/ui/overlay';
import { RouterHost } from '../../src/ui/myrouter';
import { AspectRatio } from '../../src/ui/aspectratio';
import { Page } from '../../src/ui/page';
import { Switch } from '../../src/ui/switch';

/**
 * Results sit in the order they were recorded, not the order the screens were opened. The tests
 * copy the list out with `page.evaluate`, so entries have to survive serialisation; strings do.
 */
interface SpineLog {
  results: unknown[];
}

/**
 * The module has imports, so the addition to `Window` has to go through `declare global`; a plain
 * interface here would be local to the module.
 */
declare global {
  interface Window {
    __spine: SpineLog;
  }
}

// Set while the module runs, before anything renders, so a handler always finds the list. A page
// load makes a new empty list, which is why a test can compare the whole array.
window.__spine = { results: [] };
/**
 * `undefined` is turned into text so that a screen or dialog dismissed without an answer still
 * leaves an entry: closing screen 1 by its button records `value 1`, going back from it records
 * `nothing`. Only `undefined` is mapped; a `null` would be stored as it is.
 */
const record = (value: unknown) =>
  window.__spine.results.push(value === undefined ? 'nothing' : value);

/**
 * A screen that can open further copies of itself. `depth` is only a label for the title and the
 * test ids, while the typed text is plain component state: it is still there after a return only
 * if the covered screen stayed mounted.
 */
function Pushed({ depth }: { depth: number }) {
  const close = useScreenClose<string>();
  const [typed, setTyped] = useState('');
  return (
    <Page title={`screen ${depth}`}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <input
          data-testid={`input-${depth}`}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        <button data-testid={`close-${depth}`} onClick={() => close(`value ${depth}`)}>
          close with value
        </button>
        <button
          data-testid={`push-${depth}`}
          onClick={() =>
            void new Myroute().route<string>(<Pushed depth={depth + 1} />).then(record)
          }
        >
          push
        </button>
        <button
          data-testid={`close-push-${depth}`}
          onClick={() => {
            // Both calls run in one handler with nothing awaited between them, so the new screen
            // is requested while the close may still be under way. The closed screen's value goes
            // to whoever opened it; the promise on the next line belongs to the new screen alone.
            close(`value ${depth}`);
            // Adding 10 rather than 1 tells this path from a plain push: from screen 1 it leads to
            // screen 11, where the push button leads to screen 2.
            void new Myroute().route<string>(<Pushed depth={depth + 10} />).then(record);
          }}
        >
          close and push
        </button>
        {MyWidget.bottomBack()}
      </div>
    </Page>
  );
}

/**
 * Its green square carries the same view transition name as the 60 px square on the lab page, so a
 * transition can pair the two and grow one into the other. The outer box has no background, so an
 * opened hero covers nothing by itself except where the square and the button are.
 */
function HeroScreen() {
  const close = useScreenClose<string>();
  return (
    <div
      data-testid="hero"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}
    >
      <div
        style={{ width: 120, height: 120, background: '#4caf50', viewTransitionName: 'imgeditor' }}
      />
      <button data-testid="hero-close" onClick={() => close('hero done')}>
        done
      </button>
    </div>
  );
}

/**
 * The bottom page of the navigator. `counter` is kept only in this component, so a test can count
 * up, open screens, come back and read from the number whether the page stayed mounted. Tile
 * colours are numbers with the alpha in the top byte: 0xfffc5f79 is opaque with red 0xfc = 252,
 * green 0x5f = 95 and blue 0x79 = 121.
 */
function Lab() {
  const [on, setOn] = useState(false);
  const [counter, setCounter] = useState(0);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <span data-testid="w-button">{MyWidget.button(() => record('button'), '完成')}</span>
        <span data-testid="w-bottom" style={{ background: '#212121' }}>
          {MyWidget.makeBottomButton(MyIcons.rotate, '旋转', () => record('bottom'))}
        </span>
        <span data-testid="w-share">
          {MyWidget.sharebutton(<span style={{ color: '#000', padding: 8 }}>分享</span>)}
        </span>
        <Switch checked={on} onChange={setOn} label="switch" />
        <button data-testid="counter" onClick={() => setCounter((c) => c + 1)}>
          {counter}
        </button>
      </div>
      <div data-testid="w-tab" style={{ width: '100%' }}>
        <AspectRatio ratio={2.5}>
          {MyWidget.mytab(MyIcons.frame, '+新建', 0xfffc5f79, 0xfff9b3a3, () => record('tab'), 24)}
        </AspectRatio>
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <AspectRatio ratio={2.5}>
            {MyWidget.mytab(MyIcons.matting, '人像换背景', 0xff4fd87e, 0xffcaec8a, () => undefined)}
          </AspectRatio>
        </div>
        <div style={{ flex: 1 }}>
          <AspectRatio ratio={2.5}>
            {MyWidget.mytab(MyIcons.grid9, '九宫格切图', 0xff7985f1, 0xffdeaedd, () => undefined)}
          </AspectRatio>
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button
          data-testid="push"
          onClick={() => void new Myroute().route<string>(<Pushed depth={1} />).then(record)}
        >
          route
        </button>
        <div
          style={{ width: 60, height: 60, background: '#4caf50', viewTransitionName: 'imgeditor' }}
        />
        <button
          data-testid="hero-opaque"
          onClick={() => void new Myroute().routeHero<string>(<HeroScreen />).then(record)}
        >
          hero
        </button>
        <button
          data-testid="hero-clear"
          onClick={() => void new Myroute().routeHero<string>(<HeroScreen />, false).then(record)}
        >
          hero see-through
        </button>
        <button
          data-testid="dialog"
          onClick={() =>
            void showDialog({
              content: '确定吗？',
              actions: [
                { label: '取消', value: 'cancel' },
                { label: '确定', value: 'ok', primary: true },
              ],
            }).then(record)
          }
        >
          dialog
        </button>
        <button
          data-testid="dialog-fixed"
          onClick={() =>
            void showDialog({
              title: '个人信息保护指引',
              content: '必须选择',
              actions: [{ label: '我同意', value: 'agree', primary: true }],
              barrierDismissible: false,
            }).then(record)
          }
        >
          fixed dialog
        </button>
        <button data-testid="snack" onClick={() => showSnackBar('已复制', 1000)}>
          snack
        </button>
        <button
          data-testid="toast-error"
          onClick={() => Overlay.showError('操作失败，请稍后重试！')}
        >
          error
        </button>
        <button data-testid="toast-success" onClick={() => Overlay.showSuccess('保存成功')}>
          success
        </button>
        <button data-testid="loading" onClick={() => Overlay.showLoading()}>
          loading
        </button>
      </div>
    </div>
  );
}

connectLayers();
// The overlay host is a sibling of the router host, not a child, so toasts and the loading
// indicator are not part of any routed screen and do not go away with one.
createRoot(document.getElementById('root')!).render(
  <>
    <RouterHost>
      <Lab />
    </RouterHost>
    <OverlayHost />
  </>,
);
// `openLab` waits for this flag. It is the last statement, so an error thrown while the module
// runs leaves it unset and the wait times out. React may commit the first render after this line;
// the tests' locators wait for their elements anyway.
document.body.dataset.ready = '1';
