import { useEffect, useRef, useState, type ReactNode } from 'react';
import { loadPicture } from '../../../scene';
import { Myroute, useScreenClose } from '../../../ui/myrouter';
import { MyIcons } from '../../../ui/myicons';
import { MyWidget } from '../../../ui/mywidget';
import { ImageAi } from './imageai';
import { ImageCurring } from '../../shared/imagecutting';
import { ImageMatting } from './imagematting';
import { ImageRotate } from './imagerotate';
import { ImageWrite } from './imagewrite';
import { EditorBar } from '../../shared/imgeditor.bar';
import { isPictureBytes } from './picturebytes';
import { usePictureUrl } from '../../shared/usepicture';
import '../../shared/imgeditor.css';

/** One tool of the hub: its button and how its screen is opened with the current picture. */
interface EditorTool {
  label: string;
  icon: keyof typeof MyIcons;
  open(bytes: Uint8Array): Promise<unknown>;
}

const editorTools: readonly EditorTool[] = [
  {
    label: '手写',
    icon: 'curve',
    open: (bytes) => new Myroute().routeHero(<ImageWrite bytes={bytes} />, false),
  },
  {
    label: '裁切',
    icon: 'cutting',
    open: (bytes) => new Myroute().routeHero(<ImageCurring bytes={bytes} />),
  },
  {
    label: '旋转',
    icon: 'rotate',
    open: (bytes) => new Myroute().routeHero(<ImageRotate bytes={bytes} />),
  },
  {
    label: '抠图',
    icon: 'matting',
    open: (bytes) => new Myroute().route(<ImageMatting bytes={bytes} />),
  },
  {
    label: 'AI表情',
    icon: 'aiBeauty',
    open: (bytes) => new Myroute().route(<ImageAi bytes={bytes} />),
  },
];

export interface ImgEditorProps {
  /** The picture to edit, as encoded bytes. */
  bytes: Uint8Array;
}

/**
 * The editor hub: shows one picture, hands it to one tool at a time and takes back what the tool
 * returns. "应用" closes with the current picture, "返回" and the system back with nothing.
 */
export function ImgEditor({ bytes }: ImgEditorProps) {
  const [_uint8listImage, _setUint8listImage] = useState(bytes);
  const close = useScreenClose<Uint8Array>();
  // The picture a tool tap hands on, also between a result and the redraw it causes.
  const current = useRef(bytes);

  const _visit = async (tool: EditorTool) => {
    const result = await tool.open(current.current);
    if (isPictureBytes(result)) {
      current.current = result;
      _setUint8listImage(result);
    }
  };

  return (
    <div className="ed-screen" data-screen="ImgEditor">
      <div className="ed-body">
        <div className="ed-centre" style={{ width: '100%' }}>
          <HubPicture bytes={_uint8listImage} />
        </div>
      </div>
      <EditorBar action={MyWidget.button(() => close(current.current), '应用')}>
        {MyWidget.bottomBack()}
        {editorTools.map((tool): ReactNode => (
          <ToolButton key={tool.label} tool={tool} onTap={() => void _visit(tool)} />
        ))}
      </EditorBar>
    </div>
  );
}

function ToolButton({ tool, onTap }: { tool: EditorTool; onTap: () => void }) {
  return MyWidget.makeBottomButton(MyIcons[tool.icon], tool.label, onTap);
}

/** The current picture as wide as the screen, under the shared transition name. */
function HubPicture({ bytes }: { bytes: Uint8Array }) {
  const url = usePictureUrl(bytes);
  // Decode ahead, so that the tool screens opened from here can paint in their first frame.
  useEffect(() => {
    loadPicture(bytes).catch(() => undefined);
  }, [bytes]);
  const [failed, setFailed] = useState<Uint8Array>();
  if (failed === bytes) return <div className="ed-message">图片无法显示</div>;
  return (
    <img
      className="ed-picture"
      src={url}
      alt=""
      draggable={false}
      style={{ viewTransitionName: 'imgeditor', visibility: url ? undefined : 'hidden' }}
      onError={() => setFailed(bytes)}
    />
  );
}
