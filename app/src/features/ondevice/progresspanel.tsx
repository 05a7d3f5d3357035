import { useEffect, useRef, type CSSProperties } from 'react';
import { pushBack } from '../../ui/backstack';
import './ondevice.css';

export interface ProgressPanelProps {
  /** What is being done ("正在下载离线抠图模型"). */
  readonly title: string;
  /** 0..1 of the whole wait. */
  readonly fraction: number;
  /** A second line under the bar ("12 / 59 MB"). */
  readonly detail?: string;
  /**
   * For a step that tells nothing while it runs (the inference): the bar eases from `fraction`
   * toward this share over about `ms`, slowing as it nears it, so that the wait is seen to go on.
   */
  readonly easeTo?: { readonly fraction: number; readonly ms: number };
  readonly onCancel: () => void;
  readonly testId: string;
}

/**
 * A long wait of the offline cut-out: its title, a bar, an optional detail line and "取消",
 * over a mask that holds back taps on the screen below; the phone's back cancels as well.
 */
export function ProgressPanel({
  title,
  fraction,
  detail,
  easeTo,
  onCancel,
  testId,
}: ProgressPanelProps) {
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  }, [onCancel]);
  useEffect(() => {
    const back = pushBack({
      onBack: () => {
        cancel.current();
        return true;
      },
    });
    return () => back.release();
  }, []);
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div className="tv-ondevice-mask" data-testid={testId}>
      <div className="tv-ondevice-panel" role="status" aria-live="polite">
        <div className="tv-ondevice-title">{title}</div>
        <div
          className="tv-ondevice-bar"
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          data-percent={percent}
        >
          {easeTo ? (
            <div
              // A new step restarts the easing.
              key={`${percent}-${easeTo.fraction}`}
              className="tv-ondevice-fill"
              data-ease=""
              style={
                {
                  '--from': `${percent}%`,
                  '--to': `${Math.round(easeTo.fraction * 100)}%`,
                  '--ease-ms': `${easeTo.ms}ms`,
                } as CSSProperties
              }
            />
          ) : (
            <div className="tv-ondevice-fill" style={{ width: `${percent}%` }} />
          )}
        </div>
        <div className="tv-ondevice-detail">{detail ?? `${percent}%`}</div>
        <button
          type="button"
          className="tv-ondevice-cancel"
          onClick={() => cancel.current()}
          data-testid={`${testId}-cancel`}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** "12 / 59 MB" of a download. */
export function megabytes(received: number, total: number): string {
  return `${(received / 1e6).toFixed(0)} / ${(total / 1e6).toFixed(0)} MB`;
}
