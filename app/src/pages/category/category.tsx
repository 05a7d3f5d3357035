import { useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { showDialog } from '../../ui/dialog';
import { MyHttp } from '../../net/myhttp';
import { Myroute } from '../../ui/myrouter';
import { Overlay } from '../../ui/overlay';
import type { MemeRecord } from '../../net/records';
import { IconButton } from '../../ui/appbar';
import { Page } from '../../ui/page';
import { CategoryCommon } from './categorycommom';
import { HelpOutlineIcon } from '../../ui/standardicons';
import { NewInfoPage } from './info';
import './category.css';

export const CATEGORY_TITLE = '表情包广场';

/** The help dialog's text: what the square is, and where to send one's own memes. */
export function helpText(email: string): string {
  return `表情包广场主要用于展示一些网友们分享的表情包；如果您有好的作品欢迎投稿。\n\n投稿邮箱：${email}\n`;
}

function showHelp(): Promise<boolean | undefined> {
  return showDialog({
    title: '提示',
    content: <p className="tv-help-text">{helpText(config.submissionEmail)}</p>,
    actions: [{ label: '我知道了', value: true, primary: true }],
  });
}

/** The shared-memes square: one square tile per meme the server lists, in its order. */
export function CategoryPage() {
  const [categoryItems, setCategoryItems] = useState<MemeRecord[]>([]);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const load = async () => {
      Overlay.showLoading('加载中');
      const list = await new MyHttp().myimages();
      // A failure has already put its error toast in the loading indicator's place.
      if (list === undefined) return;
      Overlay.dismiss();
      if (shown.current) setCategoryItems(list);
    };
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  const open = (record: MemeRecord) => void new Myroute().route(<NewInfoPage item={record} />);

  return (
    <Page
      title={CATEGORY_TITLE}
      actions={
        <IconButton label="帮助" testId="category-help" onTap={() => void showHelp()}>
          <HelpOutlineIcon />
        </IconButton>
      }
    >
      <div className="tv-meme-list" data-testid="meme-list">
        {categoryItems.map((record, index) =>
          CategoryCommon.item(record, () => open(record), index),
        )}
      </div>
    </Page>
  );
}

export default CategoryPage;
