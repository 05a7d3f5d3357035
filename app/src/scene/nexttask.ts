/**
 * Resolves in a task of its own, so the page draws a frame and takes input before the work goes
 * on. A message task, unlike a timer, is not slowed down while the page is hidden.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
