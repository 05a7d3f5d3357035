/*
 * Draws the menu page of the photo tools and opens the one that is tapped. A tile's handler builds
 * the tool's page element and hands it to a new Myroute; the page keeps no state and uses no
 * result from the tool. The help button shows a dialog instead of a route. The re-exports let
 * other modules reach both tool pages and the piece calculation through this module.
 */
import { BannerBox } from '../../features/ads/bannerbox';
import { showDialog } from '../../ui/dialog';
import { MyIcons } from '../../ui/myicons';
import { Myroute } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { IconButton } from '../../ui/appbar';
import { AspectRatio } from '../../ui/aspectratio';
import { Page } from '../../ui/page';
import { screenWidth } from '../index/screen';
import { pieceSideFor } from './grid9';
import { Grid9ImgPage } from './grid9img';
import { KouTuPage } from './koutu';
import { HelpOutlineIcon } from '../../ui/standardicons';
import './tool.css';

export { Grid9ImgPage } from './grid9img';
export { KouTuPage } from './koutu';
export { pieceSideFor } from './grid9';

export const TOOL_HELP = '小工具主要是一些处理图片的应用，还在不断完善中。';
/** Width over height of the two tool tiles. */
const TILE_RATIO = 2.5;

/**
 * Passes on the dialog's promise, whose value may be undefined; the help button discards it, as
 * the text asks for no decision.
 */
function showHelp(): Promise<boolean | undefined> {
  return showDialog({
    title: '提示',
    content: <p className="tv-tool-help">{TOOL_HELP}</p>,
    actions: [{ label: '我知道了', value: true, primary: true }],
  });
}

/** The entrance to the photo tools: background replacement, nine-grid, and a banner. */
export function ToolPage() {
  const openKouTu = () => void new Myroute().route(<KouTuPage />);
  // The screen width is read on each tap, not during render: this component does not subscribe to
  // size changes, so a width taken at render could be stale after a resize.
  const openGrid9 = () =>
    void new Myroute().route(<Grid9ImgPage b={pieceSideFor(screenWidth())} />);

  return (
    <Page
      title="小工具"
      className="tv-tool-page"
      actions={
        <IconButton label="帮助" testId="tool-help" onTap={() => void showHelp()}>
          <HelpOutlineIcon />
        </IconButton>
      }
    >
      <div className="tv-tool-list" data-testid="toolpage">
        <div className="tv-tool-tile" data-testid="tool-koutu">
          <AspectRatio ratio={TILE_RATIO}>
            {MyWidget.mytab(MyIcons.matting, '人像换背景', 0xff4fd87e, 0xffcaec8a, openKouTu, 18)}
          </AspectRatio>
        </div>
        <div className="tv-tool-tile" data-testid="tool-grid9">
          <AspectRatio ratio={TILE_RATIO}>
            {MyWidget.mytab(MyIcons.grid9, '九宫格切图', 0xff7985f1, 0xffdeaedd, openGrid9, 18)}
          </AspectRatio>
        </div>
        <BannerBox visible />
      </div>
    </Page>
  );
}

export default ToolPage;
