// Placeholder until the history view is built by its owner.
import { useImperativeHandle, type Ref } from 'react';

export interface HistoryHandle {
  /** Reloads the list from the store. */
  historyInit(): void;
}

export interface HistoryPageProps {
  handle: Ref<HistoryHandle>;
  /** Called with true once the list holds more than 15 pictures. */
  onBanner: (more: boolean) => void;
}

export function HistoryPage({ handle }: HistoryPageProps) {
  useImperativeHandle(handle, () => ({ historyInit: () => undefined }), []);
  return <div data-history="" />;
}

export default HistoryPage;
