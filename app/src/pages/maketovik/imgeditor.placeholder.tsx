import { useScreenClose } from '../../tools/myrouter';
import { MyWidget } from '../../tools/mywidget';
import { EditorBar } from './imgeditor.bar';
import { usePictureUrl } from './usepicture';
import './imgeditor.css';

/**
 * Stands in for a tool screen that is not in the app yet: shows the picture with a note and
 * closes with nothing, so the hub keeps its picture.
 */
export function ToolPlaceholder({ bytes, title }: { bytes: Uint8Array; title: string }) {
  const url = usePictureUrl(bytes);
  const close = useScreenClose<Uint8Array>();
  return (
    <div className="ed-screen" data-screen="ToolPlaceholder">
      <div className="ed-body">
        <div className="ed-centre" style={{ width: '100%' }}>
          <img
            className="ed-picture"
            src={url}
            alt=""
            draggable={false}
            style={{ viewTransitionName: 'imgeditor', opacity: 0.5 }}
          />
        </div>
        <div className="ed-message">「{title}」即将上线，敬请期待</div>
      </div>
      <EditorBar action={MyWidget.button(() => close(), '完成')}>{MyWidget.bottomBack()}</EditorBar>
    </div>
  );
}
