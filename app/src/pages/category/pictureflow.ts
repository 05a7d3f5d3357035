export interface PictureFlowSteps {
  /** GET of the address with the body as raw bytes; rejects when the download fails. */
  download(url: string): Promise<Uint8Array>;
  showLoading(): void;
  dismiss(): void;
  /** Whether the screen that started the download is still open. */
  isOpen(): boolean;
  /** Opens the result screen with the bytes and waits until it closes. */
  openResult(bytes: Uint8Array): Promise<void>;
}

/**
 * A tap on a picture of a meme description: "加载中" while the picture downloads, then the result
 * screen with exactly the downloaded bytes. A failed download only removes the overlay, and
 * nothing opens over a screen that was closed meanwhile. Gives whether the result screen opened.
 */
export async function openPicture(url: string, steps: PictureFlowSteps): Promise<boolean> {
  steps.showLoading();
  let bytes: Uint8Array;
  try {
    bytes = await steps.download(url);
  } catch {
    steps.dismiss();
    return false;
  }
  steps.dismiss();
  if (!steps.isOpen()) return false;
  await steps.openResult(bytes);
  return true;
}
