/*
 * Shows one settings row whose switch downloads or forgets the offline model. A single state
 * drives the whole row: it starts as 'reading', becomes 'on' or 'off' once the cache has answered,
 * and passes through 'downloading' when switched on. The AbortController of a running download
 * sits in a ref, where both the cancel button and the unmounting reach it. Failures end in 'off'
 * with their reason as the note.
 */
import { useEffect, useRef, useState } from 'react';
import { Switch } from '../../ui/switch';
import { deviceFacts, offlineCutoutRefusal } from './capability';
import {
  downloadOfflineModel,
  downloadSizeText,
  hasOfflineModel,
  ModelDownloadError,
  removeOfflineModel,
} from './offlinemodel';
import { megabytes } from './progresspanel';
import './ondevice.css';

export const OFFLINE_SWITCH_TITLE = '离线抠图';

/**
 * `note` replaces the usual text of an 'off' row, and `refused` marks it as a refusal or failure.
 * Without a note the row offers the download with its size.
 */
type RowState =
  | { kind: 'reading' }
  | { kind: 'off'; note?: string; refused?: boolean }
  | { kind: 'downloading'; received: number; total: number }
  | { kind: 'on' };

/**
 * The "离线抠图" row of the settings: on means the model is kept on the phone. Turning it on
 * downloads the model (its size shown first, then its progress, with "取消"); off forgets it.
 * A phone that cannot make the cut-out says why, and the switch stays off.
 */
export function OfflineCutoutRow() {
  const [state, setState] = useState<RowState>({ kind: 'reading' });
  // A ref, as the controller is not drawn and changing it needs no render.
  const download = useRef<AbortController | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount, so that a late answer from the cache does not set the state of a row
    // that is gone.
    let open = true;
    void hasOfflineModel().then(
      (kept) => open && setState(kept ? { kind: 'on' } : { kind: 'off' }),
    );
    return () => {
      open = false;
      // Leaving the settings cancels a running download, which then empties the cache itself.
      download.current?.abort();
    };
  }, []);

  const turnOn = async () => {
    // Asked at the tap, before any byte is fetched, so a phone that cannot make the cut-out does
    // not download the model for nothing.
    const refusal = offlineCutoutRefusal(deviceFacts());
    if (refusal !== undefined) {
      setState({ kind: 'off', note: refusal, refused: true });
      return;
    }
    const controller = new AbortController();
    download.current = controller;
    // The total is 1 until the first progress arrives: the bar divides by it, and 0 / 1 gives 0 %
    // where 0 / 0 would give NaN.
    setState({ kind: 'downloading', received: 0, total: 1 });
    try {
      await downloadOfflineModel(
        (received, total) =>
          !controller.signal.aborted && setState({ kind: 'downloading', received, total }),
        controller.signal,
      );
      setState({ kind: 'on' });
    } catch (error) {
      const failure =
        error instanceof ModelDownloadError ? error : new ModelDownloadError('network');
      // A cancel the user asked for goes back to a plain 'off'; any other failure shows its
      // message.
      if (controller.signal.aborted && failure.failure === 'cancelled') setState({ kind: 'off' });
      else setState({ kind: 'off', note: failure.message, refused: true });
    } finally {
      // Clears the ref only while it still holds this download's controller, so a newer one would
      // stay cancellable.
      if (download.current === controller) download.current = undefined;
    }
  };

  const change = (on: boolean) => {
    if (on) void turnOn();
    else {
      // The switch moves at once, and the files are deleted behind it.
      setState({ kind: 'off' });
      void removeOfflineModel().catch(() => undefined);
    }
  };

  // The switch already stands on during the download but is disabled then, so stopping goes
  // through the cancel button.
  const checked = state.kind === 'on' || state.kind === 'downloading';
  let note: string;
  if (state.kind === 'off' && state.note !== undefined) note = state.note;
  else if (state.kind === 'on') note = '模型已保存在手机上，无法连接服务器时在手机上抠图';
  else note = `无法连接服务器时在手机上抠图，需下载模型（${downloadSizeText()}）`;

  return (
    <div data-testid="offline-cutout" data-state={state.kind}>
      <label className="tv-list-tile" data-testid="offline-cutout-row">
        <span className="tv-list-tile-title">{OFFLINE_SWITCH_TITLE}</span>
        <Switch
          checked={checked}
          disabled={state.kind === 'reading' || state.kind === 'downloading'}
          onChange={change}
          label={OFFLINE_SWITCH_TITLE}
        />
      </label>
      <div className="tv-ondevice-inline">
        {state.kind === 'downloading' ? (
          <>
            <div
              className="tv-ondevice-bar"
              role="progressbar"
              aria-label="离线抠图模型下载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round((100 * state.received) / state.total)}
            >
              <div
                className="tv-ondevice-fill"
                style={{ width: `${(100 * state.received) / state.total}%` }}
              />
            </div>
            <div className="tv-ondevice-note">
              正在下载 {megabytes(state.received, state.total)}
              <button
                type="button"
                className="tv-ondevice-cancel"
                onClick={() => download.current?.abort()}
                data-testid="offline-cutout-cancel"
              >
                取消
              </button>
            </div>
          </>
        ) : (
          <div
            className="tv-ondevice-note"
            data-testid="offline-cutout-note"
            data-refused={state.kind === 'off' && state.refused ? '' : undefined}
          >
            {note}
          </div>
        )}
      </div>
    </div>
  );
}
