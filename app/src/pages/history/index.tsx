// The history inside the home screen: the pictures the user has made, newest
// first, as a grid of thumbnails; a tap opens one in the result screen and
// "清空" clears them all after a confirmation.

import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { screens } from '../screens';
import { showDialog } from '../../ui/dialog';
import { readPicture } from '../../platform';
import { localStore } from '../../storage/localstore';
import { Myroute } from '../../ui/myrouter';
import { Overlay } from '../../ui/overlay';
import { loadIconFont } from '../../ui/iconfont';
import { InkWell } from '../../ui/inkwell';
import { onPictureKept } from '../../features/pictures/pictures';
import { openThumbCache } from './thumbcacheopen';
import './history.css';

type GridModule = typeof import('./grid');

let grid: GridModule | undefined;
let gridLoading: Promise<GridModule | undefined> | undefined;

/** The grid's code, once (undefined if it could not be fetched: the list then shows no cells). */
function loadGrid(): Promise<GridModule | undefined> {
  gridLoading ??= import('./grid').then(
    (module) => (grid = module),
    () => {
      gridLoading = undefined;
      return undefined;
    },
  );
  return gridLoading;
}

/** More pictures than this make the home screen show its banner. */
export const BANNER_AFTER = 15;

export interface HistoryHandle {
  /** Reloads the list from the store. */
  historyInit(): void;
}

export interface HistoryPageProps {
  handle: Ref<HistoryHandle>;
  /** Called with true whenever a load finds more than 15 pictures (never with false). */
  onBanner: (more: boolean) => void;
}

function confirmClear(): Promise<boolean | undefined> {
  return showDialog<boolean>({
    title: '提示',
    content: '是否清空历史记录?',
    actions: [
      { label: '取消', value: false },
      { label: '清空', value: true, primary: true },
    ],
  });
}

export function HistoryPage({ handle, onBanner }: HistoryPageProps) {
  // null until the first load, so the empty state never flashes before a full history
  const [historyPaths, setHistoryPaths] = useState<readonly string[] | null>(null);
  const mounted = useRef(true);

  const historyInit = useCallback(async () => {
    const list = await localStore.getHistory();
    if (list.length > BANNER_AFTER) onBanner(true);
    // A list with pictures shows with its grid in the same frame (the banner box below does not
    // move when the cells come in); the first screen's thumbnails are read while it is laid out.
    if (list.length > 0) {
      void openThumbCache()?.catch(() => undefined);
      (await loadGrid())?.preloadThumbs(list);
    }
    if (mounted.current) setHistoryPaths(list);
  }, [onBanner]);

  useImperativeHandle(handle, () => ({ historyInit: () => void historyInit() }), [historyInit]);

  // A picture kept anywhere (the maker, a tool, a detail) is in the list when the user is back.
  useEffect(() => onPictureKept(() => void historyInit()), [historyInit]);

  // a layout effect: the list is read, and the grid's code and the thumbnails' cache asked for,
  // before the home's first paint rather than after it
  useLayoutEffect(() => {
    mounted.current = true;
    void historyInit();
    return () => {
      mounted.current = false;
    };
  }, [historyInit]);

  // Thumbnails of pictures no longer listed are freed (there are none before the grid's code is in).
  useEffect(() => {
    if (historyPaths) grid?.keepThumbsOf(historyPaths);
  }, [historyPaths]);

  const cleanhistory = useCallback(async () => {
    if ((await confirmClear()) !== true) return;
    Overlay.showLoading('请稍候');
    try {
      await localStore.cleanHistory();
    } finally {
      void historyInit();
      Overlay.dismiss();
    }
  }, [historyInit]);

  // One picture opens at a time; a path whose file is gone opens nothing.
  const opening = useRef(false);
  const open = useCallback(async (path: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const [bytes, { SuccessPage }] = await Promise.all([
        readPicture(path),
        screens.success(),
        loadIconFont(),
      ]);
      if (bytes === undefined || bytes.length === 0) return;
      void new Myroute().route(<SuccessPage bytes={bytes} />);
    } finally {
      opening.current = false;
    }
  }, []);

  const onOpen = useCallback((path: string) => void open(path), [open]);

  // Until the first load the view keeps the empty state's place, so the banner box below it
  // does not move when the (usual, first-start) empty state comes in.
  if (historyPaths === null)
    return <div className="tv-history tv-history-pending" data-history="" />;

  if (historyPaths.length === 0) {
    return (
      <div className="tv-history tv-history-empty" data-history="" data-count={0}>
        {/* The drawing itself (0.6 KB as sent, preloaded by index.html: on a first start it is
            the largest thing the home paints); the PNG copies for a browser without SVG. */}
        <picture>
          <source srcSet="images/empty.svg" type="image/svg+xml" />
          <img
            className="tv-history-empty-picture"
            src="images/empty.png"
            // The box is half the screen wide: the browser takes the copy its pixels need.
            srcSet="images/empty-300.png 300w, images/empty-400.png 400w, images/empty.png 600w"
            sizes="50vw"
            width={600}
            height={480}
            alt=""
            draggable={false}
          />
        </picture>
        <p className="tv-history-empty-text">暂无记录</p>
      </div>
    );
  }

  return (
    <div className="tv-history" data-history="" data-count={historyPaths.length}>
      <div className="tv-history-header">
        <span className="tv-history-mark" aria-hidden="true" />
        <h2 className="tv-history-title">历史记录</h2>
        <InkWell
          className="tv-history-clear"
          onTap={() => void cleanhistory()}
          splashColor="var(--tv-primary-highlight)"
          testId="history-clear"
        >
          清空
        </InkWell>
      </div>
      {grid && <grid.HistoryGrid paths={historyPaths} onOpen={onOpen} />}
    </div>
  );
}

export default HistoryPage;
