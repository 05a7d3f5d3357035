// "返回" in an editor tool with changes made: asked first, so a stray tap loses nothing.

import { showDialog } from '../../ui/dialog';

/** Whether to leave: at once when nothing would be lost, else when the user says "放弃". */
export async function mayDiscard(changed: boolean): Promise<boolean> {
  if (!changed) return true;
  const answer = await showDialog<boolean>({
    title: '提示',
    content: '放弃修改？',
    actions: [
      { label: '取消', value: false },
      { label: '放弃', value: true, primary: true },
    ],
  });
  return answer === true;
}
