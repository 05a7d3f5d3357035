/**
 * Consent to the user agreement and privacy policy: the consent dialog, the two reminders shown
 * when the gallery is reached without consent or without permission, and opening a document by
 * title. Fetched when first needed (firstuse.ts, gate.ts).
 */
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { platform } from '../../platform';
import { findAgreement } from './agreementrules';
import { showDialog } from '../../ui/dialog';
import { localStore } from '../../storage/localstore';
import { Myroute, ROUTE_ANIM_MS } from '../../ui/myrouter';
import { showToast } from '../../ui/overlaystate';
import type { AgreementRecord } from '../../net/records';
import { closeModal, openModal } from '../../ui/toplayer';

export const CONSENT_TITLE = '个人信息保护指引';
export const CONSENT_TEXT =
  '欢迎使用Tovik表情包app,在您使用app的过程中，我们可能会申请系统权限以及收集其他设备信息如网络设备硬件地址、日志信息等，用于设备识别，进行信息推送;可能会申请相机和相册（存储）权限用于您自定义素材。';
export const CONSENT_REMINDER =
  '您已拒绝使用您的相机/相册权限，如需使用请重新阅读并同意《隐私协议》';
export const PERMISSION_REMINDER = '您已拒绝使用您的相机/相册权限，如需使用请在设置中手动开启权限';
/** Told once per run when the consent answer could not be stored (the storage is full). */
export const ANSWER_NOT_STORED = '存储空间已满，您的选择仅在本次使用中有效';

/** Delay between reading the stored list and showing the consent dialog. */
export const CONSENT_DELAY_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Blue, a shade lighter than #2196f3 so that it reads at 4.5:1 on the dialog's grey. */
const linkStyle: CSSProperties = { color: '#2298f4', cursor: 'pointer' };

/**
 * Opens the document whose record in `list` has exactly this title (the first one); nothing when
 * none matches. Resolves when the document screen is closed.
 */
export async function infoAgreement(
  title: string,
  list: readonly AgreementRecord[],
): Promise<void> {
  const record = findAgreement(list, title);
  if (!record) return;
  // The document screen's code is fetched on first use.
  const { AgreementDetailPage } = await import('./agreementdetail');
  await new Myroute().route(<AgreementDetailPage id={record.id} />);
}

/**
 * A modal <dialog> sits in the browser's top layer, above every screen. To open a document over
 * the consent dialog, the dialog steps out of the top layer while the document is open and comes
 * back, unchanged, once the document screen has left.
 */
async function overDialog(from: Element, open: () => Promise<void>): Promise<void> {
  const dialog = from.closest('dialog');
  if (!dialog?.open) return open();
  closeModal(dialog);
  try {
    await open();
  } finally {
    setTimeout(() => {
      if (dialog.isConnected && !dialog.open) openModal(dialog);
    }, ROUTE_ANIM_MS);
  }
}

function DocumentLink({ title, list }: { title: string; list: readonly AgreementRecord[] }) {
  const open = (target: Element) => {
    if (!findAgreement(list, title)) return;
    void overDialog(target, () => infoAgreement(title, list));
  };
  return (
    <span
      role="link"
      tabIndex={0}
      style={linkStyle}
      data-agreement-link={title}
      onClick={(event: MouseEvent<HTMLSpanElement>) => open(event.currentTarget)}
      onKeyDown={(event: KeyboardEvent<HTMLSpanElement>) => {
        if (event.key === 'Enter' || event.key === ' ') open(event.currentTarget);
      }}
    >
      《{title}》
    </span>
  );
}

function ConsentContent({ list }: { list: readonly AgreementRecord[] }) {
  return (
    <div
      // The dialog focuses its autofocus element on opening; the text, not the first link.
      ref={(element) => element?.setAttribute('autofocus', '')}
      tabIndex={-1}
      style={{ textAlign: 'left', maxHeight: '50vh', overflowY: 'auto', outline: 'none' }}
      data-consent-content=""
    >
      <p style={{ margin: 0 }}>{CONSENT_TEXT}</p>
      <p style={{ margin: '15px 0 20px' }}>
        <DocumentLink title="隐私政策" list={list} />和
        <DocumentLink title="用户协议" list={list} />
        详细说明了如何收集、使用和保护您的信息。
      </p>
    </div>
  );
}

let toldNotStored = false;

/**
 * Stores the consent answer without waiting. When the store is full the answer holds for this run
 * only (it is asked again at the next start): the user is told so, once per run.
 */
function keepAnswer(value: boolean): void {
  localStore.readAgreement(value).catch(() => {
    if (toldNotStored) return;
    toldNotStored = true;
    showToast('plain', ANSWER_NOT_STORED);
  });
}

/**
 * The consent dialog: reads the stored agreement list, waits 100 ms, then asks. Only its buttons
 * close it. "我同意" stores true; "我不同意" stores false and the refusal time. Neither waits for
 * the stores.
 */
export async function showagreementtips(): Promise<void> {
  const list = await localStore.getAgreementnow();
  await sleep(CONSENT_DELAY_MS);
  const agreed = await showDialog<boolean>({
    title: CONSENT_TITLE,
    content: <ConsentContent list={list} />,
    actions: [
      { label: '我不同意', value: false },
      { label: '我同意', value: true, primary: true },
    ],
    barrierDismissible: false,
  });
  if (agreed === true) {
    keepAnswer(true);
  } else if (agreed === false) {
    keepAnswer(false);
    // The store's writes are already handled; a failure has restored the old value.
    void localStore.setNowTime();
  }
}

/** The permission reminder: "去开启" opens this app's page in the system settings. */
async function permissionReminder(): Promise<void> {
  const choice = await showDialog({
    content: PERMISSION_REMINDER,
    actions: [
      { label: '取消', value: 'cancel' },
      { label: '去开启', value: 'settings', primary: true },
    ],
  });
  if (choice === 'settings') await platform.permission.openAppSettings().catch(() => undefined);
}

/**
 * After a refusal: more than 48 hours since it (or none stored) → the consent reminder, whose
 * "查看协议" shows the consent dialog again; within 48 hours → the permission reminder.
 */
export async function showNotRead(): Promise<void> {
  if (await localStore.nowtimeIscanshow()) {
    const choice = await showDialog({
      content: CONSENT_REMINDER,
      actions: [
        { label: '取消', value: 'cancel' },
        { label: '查看协议', value: 'read', primary: true },
      ],
    });
    if (choice === 'read') await showagreementtips();
    return;
  }
  await permissionReminder();
}

/** The permission reminder, on the next turn of the event loop. */
export async function opensetting(): Promise<void> {
  await sleep(0);
  await permissionReminder();
}
