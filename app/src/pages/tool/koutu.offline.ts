/**
 * "换背景" made on the phone, when the server cannot be reached: the same steps of the screen's
 * reducer as the server's path (koutu.flow.ts), the cut-out arriving as a picture of the page
 * (an object URL, given back when the screen closes). The model is downloaded first when it is
 * not kept yet, on the user's word; the phone that cannot make the cut-out says why.
 */
import { deviceFacts, offlineCutoutRefusal } from '../../features/ondevice/capability';
import { cutOutOnDevice, OnDeviceCutoutError } from '../../features/ondevice/ondevicecutout';
import {
  downloadOfflineModel,
  downloadSizeText,
  hasOfflineModel,
  ModelDownloadError,
  removeOfflineModel,
} from '../../features/ondevice/offlinemodel';
import { megabytes } from '../../features/ondevice/progresspanel';
import { progressAt, type CutFailure, type CutStage } from '../../features/ondevice/protocol';
import { NO_PERSON_ERROR } from '../../net/myhttp';
import type { KoutuAction } from './koutu.model';

/** The progress panel's content while a download or a cut-out runs. */
export interface OfflineProgress {
  readonly title: string;
  readonly fraction: number;
  readonly detail?: string;
  /** The bar eases on toward this share while a step runs that tells nothing meanwhile. */
  readonly easeTo?: { readonly fraction: number; readonly ms: number };
  readonly cancel: () => void;
}

export interface OfflineUi {
  /** Shows (or, with undefined, takes away) the progress panel. */
  progress(view: OfflineProgress | undefined): void;
  /** A question with "取消" and `yes`; true when `yes` was tapped. */
  ask(text: string, yes: string): Promise<boolean>;
  /** A message the user reads and closes. */
  tell(text: string): Promise<void>;
  /** A short error toast. */
  toast(text: string): void;
}

export const UNREACHABLE = '无法连接服务器';
/** About how long the bar takes to creep across the inference (a phone's few seconds). */
const INFERENCE_EASE_MS = 6_000;
export const CUT_TITLE = '正在手机上抠图';
export const DOWNLOAD_TITLE = '正在下载离线抠图模型';

const STAGE_TEXTS: Readonly<Record<CutStage, string>> = {
  model: '加载模型',
  decode: '读取图片',
  mask: '识别人像',
  edges: '处理边缘',
  encode: '生成图片',
};

export const CUT_FAILURE_TEXTS: Readonly<Record<CutFailure, string>> = {
  decode: '图片无法打开',
  noPerson: NO_PERSON_ERROR,
  model: '离线抠图模型无法加载，请重新下载',
  memory: '手机内存不足，无法完成离线抠图',
  other: '离线抠图失败，请稍后重试',
};

/** An abort controller that follows `signal` too (the screen closing cancels). */
function linked(signal: AbortSignal): AbortController {
  const controller = new AbortController();
  signal.addEventListener('abort', () => controller.abort(), { once: true });
  return controller;
}

/** The model kept, downloaded now when it was not and the user agrees; false when it is not there. */
async function ensureModel(signal: AbortSignal, ui: OfflineUi): Promise<boolean> {
  if (await hasOfflineModel()) return true;
  if (signal.aborted) return false;
  const agreed = await ui.ask(
    `${UNREACHABLE}。下载离线抠图模型（${downloadSizeText()}）后，可在手机上抠图。`,
    '下载',
  );
  if (!agreed || signal.aborted) return false;
  const download = linked(signal);
  const cancel = () => download.abort();
  ui.progress({ title: DOWNLOAD_TITLE, fraction: 0, cancel });
  try {
    await downloadOfflineModel(
      (received, total) =>
        ui.progress({
          title: DOWNLOAD_TITLE,
          fraction: received / total,
          detail: megabytes(received, total),
          cancel,
        }),
      download.signal,
    );
    return !signal.aborted;
  } catch (error) {
    if (!signal.aborted && error instanceof ModelDownloadError && error.failure !== 'cancelled') {
      ui.progress(undefined);
      await ui.tell(error.message);
    }
    return false;
  } finally {
    ui.progress(undefined);
  }
}

export async function replaceBackgroundOnDevice(
  portrait: Uint8Array,
  firstBackground: string,
  dispatch: (action: KoutuAction) => void,
  signal: AbortSignal,
  ui: OfflineUi,
): Promise<void> {
  const refusal = offlineCutoutRefusal(deviceFacts());
  if (refusal !== undefined) {
    await ui.tell(`${UNREACHABLE}。${refusal}`);
    return;
  }
  if (!(await ensureModel(signal, ui))) return;
  dispatch({ type: 'uploadStarted' });
  dispatch({ type: 'uploaded' });
  const job = linked(signal);
  const cancel = () => job.abort();
  const show = (stage: CutStage) =>
    ui.progress({
      title: CUT_TITLE,
      fraction: progressAt(stage),
      detail: STAGE_TEXTS[stage],
      // The inference tells nothing until it ends: the bar creeps toward the step's end meanwhile.
      ...(stage === 'mask'
        ? { easeTo: { fraction: progressAt('edges') - 0.02, ms: INFERENCE_EASE_MS } }
        : {}),
      cancel,
    });
  show('model');
  try {
    const { png, width, height } = await cutOutOnDevice(portrait, show, job.signal);
    if (signal.aborted) return;
    const url = URL.createObjectURL(png);
    signal.addEventListener('abort', () => URL.revokeObjectURL(url), { once: true });
    // The composite's height follows the portrait's size, which the worker has read.
    dispatch({ type: 'portraitMeasured', size: { width, height } });
    dispatch({ type: 'cutoutArrived', url, firstBackground });
  } catch (error) {
    if (signal.aborted) return;
    dispatch({ type: 'requestFailed' });
    const failure = error instanceof OnDeviceCutoutError ? error.failure : 'other';
    if (failure === 'cancelled') return;
    // A kept model that does not load is broken: the next try downloads it afresh.
    if (failure === 'model') await removeOfflineModel().catch(() => undefined);
    ui.toast(CUT_FAILURE_TEXTS[failure]);
  } finally {
    ui.progress(undefined);
  }
}
