/*
 * Drives the overlay's state functions under fake timers and reads the result from the shared
 * store, without rendering anything. The store, the toast timer and the id counter live at module
 * level, so each test starts from a reset store and runs out its timers at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, dismiss, overlayStore, showLoading, showToast } from './overlaystate';

describe('overlay state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    overlayStore.set({ kind: 'none' });
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('an error toast replaces the loading indicator and goes by itself', () => {
    showLoading('加载中');
    showToast('error', '操作失败，请稍后重试！');
    expect(overlayStore.get()).toMatchObject({ kind: 'toast', style: 'error' });
    vi.advanceTimersByTime(TOAST_MS);
    expect(overlayStore.get()).toEqual({ kind: 'none' });
  });

  it('dismiss hides a loading indicator but lets a showing toast run its time', () => {
    showToast('success', '保存成功');
    dismiss();
    expect(overlayStore.get()).toMatchObject({ kind: 'toast', text: '保存成功' });
    showLoading('请稍候');
    dismiss();
    expect(overlayStore.get()).toEqual({ kind: 'none' });
  });

  it('a second toast gets its own full time and the first one cannot end it', () => {
    showToast('plain', 'a');
    // At 1900 ms the first toast has 100 ms left. The next 200 ms pass its deadline while the
    // second toast is only 200 ms old.
    vi.advanceTimersByTime(TOAST_MS - 100);
    showToast('plain', 'b');
    vi.advanceTimersByTime(200);
    expect(overlayStore.get()).toMatchObject({ kind: 'toast', text: 'b' });
    vi.advanceTimersByTime(TOAST_MS);
    expect(overlayStore.get()).toEqual({ kind: 'none' });
  });

  it('a loading indicator shown during a toast stays until dismissed', () => {
    showToast('error', 'x');
    showLoading('加载中');
    vi.advanceTimersByTime(TOAST_MS * 2);
    // `layers` is 0 because no test here opens a layer.
    expect(overlayStore.get()).toEqual({ kind: 'loading', text: '加载中', layers: 0 });
  });
});
